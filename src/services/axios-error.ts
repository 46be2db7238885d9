import type { AxiosError } from 'axios'

/** What `axios.isAxiosError` tells, without the client's code at hand (it loads apart). */
export function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
}
