/** The text form of a value as log lines and messages show it: texts as they are, the rest as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Control characters: C0 (NUL, tab, line breaks, ...), DEL and C1. */
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
const CONTROLS_AT_ENDS = new RegExp(`^[${CONTROLS}]+|[${CONTROLS}]+$`, 'g');
const CONTROL_RUNS = new RegExp(`[${CONTROLS}]+`, 'g');

/**
 * A text that is shown on one line and stored as it is shown, such as a title: each run of control
 * characters between other characters becomes one blank, and those at either end go. A NUL above
 * all: the database drivers of the browser and of iOS end a text at its first NUL, so everything
 * after it would be lost.
 */
export function oneLineText(text: string): string {
  return text.replace(CONTROLS_AT_ENDS, '').replace(CONTROL_RUNS, ' ');
}
