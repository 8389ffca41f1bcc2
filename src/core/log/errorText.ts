// How a caught value reads in a log line or a message.

export interface ErrorTextOptions {
  /** Lead with the error's name ("TypeError: …"), where the kind of failure tells more than its words. */
  withName?: boolean;
  /** Add the message of an Error that caused it, in brackets. */
  withCause?: boolean;
}

export function errorText(error: unknown, options: ErrorTextOptions = {}): string {
  if (!(error instanceof Error)) return String(error);
  const head = options.withName ? `${error.name}: ${error.message}` : error.message;
  const cause = options.withCause && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return head + cause;
}
