// The text a screen or a tool shows for any failure.

/**
 * A failure's text: the text form of an error that defines its own (the package error's
 * "Invalid .lutobox: …"), else the error's message.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message || e.name : e.toString();
  return String(e);
}

/** A preference write that keeps a convenience (a place, a name) failed: it only leaves a note. */
export function noteWriteFailure(e: unknown): void {
  console.warn('A preference write failed:', errorText(e));
}
