const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A user's text as it may be printed on an operator's terminal: C0 and C1 control characters
 * and DEL written as escapes (`\x1b`, `\n`), so a text cannot move the cursor, recolour, retitle
 * or clear the screen, nor fake a line of its own. Everything else is left as it is.
 */
export function terminalSafe(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
