// What a log line says of something thrown.

/** A thrown error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The handler that logs a failure as "what: error", for a promise's `catch`. The error is written
 * as `String` writes it ("Error: no fill") unless `describe` says otherwise.
 */
export function logFailure(
  what: string,
  describe: (error: unknown) => string = String,
): (error: unknown) => void {
  return (error) => console.log(`${what}: ${describe(error)}`);
}
