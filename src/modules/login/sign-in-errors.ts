import { DioHandledException } from '@/services/dio-handled-exception'

/** The text of a failure as the user is shown it. */
export function failureText(error: unknown): string {
  if (error instanceof DioHandledException) return error.toString()
  if (error instanceof Error) return error.message
  return String(error)
}
