/** Raised for inputs that cannot produce a design; the task ends FAILED with this message. */
export class GenerationError extends Error {
  override name = 'GenerationError'
}
