/**
 * An error that says itself what of it may be printed: a failed request offers its method, URL,
 * status and body, never its request headers (the bearer token) or the body it sent (passwords).
 */
export interface Diagnosable {
  diagnostics(): Readonly<Record<string, unknown>>;
}

function isDiagnosable(error: unknown): error is Diagnosable {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as Partial<Diagnosable>).diagnostics === 'function'
  );
}

/** Console diagnostics for a failure: an error's own diagnostics, else its name and message. */
export function logFailure(context: string, error: unknown): void {
  if (isDiagnosable(error)) {
    console.error(context, error.diagnostics());
  } else if (error instanceof Error) {
    console.error(context, `${error.name}: ${error.message}`);
  } else {
    console.error(context, String(error));
  }
}
