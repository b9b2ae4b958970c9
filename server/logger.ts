// Every log line is one line: text from requests (paths, messages of errors) may carry
// line breaks or terminal control codes that would otherwise forge or hide lines.

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeControl(text: string): string {
  return text.replace(CONTROL, (ch) => NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A logger that writes each line with its control characters escaped. */
export function makeLogger(write: (line: string) => void): (line: string) => void {
  return (line) => write(escapeControl(line));
}
