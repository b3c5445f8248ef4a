/** Writes a failure to the console: its text, then its stack trace where it has one. */
export function logFailure(error: unknown): void {
  console.log(String(error));
  if (error instanceof Error && error.stack !== undefined) console.log(error.stack);
}
