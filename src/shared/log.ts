// Every diagnostic line of the app goes through here. A line says what failed and the error's
// kind (its name and code), never its message: errors from storage, the clipboard or a plugin can
// quote the number or text they were handed, and a post's number and text, a message and a contact
// stay out of every log. This module imports nothing, so every layer may use it.

function kindOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const shown = typeof code === 'string' || typeof code === 'number' ? ` (${code})` : '';
    return `${error.name}${shown}`;
  }
  return error === null ? 'null' : typeof error;
}

export const log = {
  /** `what` is the developer's own fixed text; `error` is reduced to its kind. */
  error(what: string, error?: unknown): void {
    if (error === undefined) console.error(what);
    else console.error(what, kindOf(error));
  },
  /** A fixed diagnostic line: never built from user data. */
  info(line: string): void {
    console.log(line);
  },
};
