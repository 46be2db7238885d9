/** The one failure type of the HTTP client: transport failures and non-2xx answers. */
export class DioHandledException extends Error {
  override name = 'DioHandledException'

  constructor(
    message: string,
    /** The HTTP status of the failed answer, when one came. */
    readonly statusCode?: number,
  ) {
    super(message || 'Network error')
  }

  override toString(): string {
    return `[${this.statusCode ?? '-'}] ${this.message}`
  }
}
