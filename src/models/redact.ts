/**
 * The one rule by which credentials are kept out of the debug log. Every logged address, form and
 * answer passes through here, and the log masks every credential value it has been told about.
 */
const SECRET_KEYS = ['session', 'sig', 'secret', 'password'];
const HIDDEN = '<hidden>';

/** Values masked for the life of the process. */
const secrets = new Set<string>();
/** Values masked while the request that carries them runs (a typed password), with a count each. */
const passing = new Map<string, number>();
/** Every masked value, longest first, so that a value that contains another is masked whole. */
let ordered: string[] = [];

function reorder(): void {
  ordered = [...new Set([...secrets, ...passing.keys()])].sort((a, b) => b.length - a.length);
}

const hex4 = (unit: number, upper: boolean) => {
  const text = unit.toString(16).padStart(4, '0');
  return `\\u${upper ? text.toUpperCase() : text}`;
};

/** Every character beyond ASCII written as a JSON \u escape, as many encoders do. */
const unicodeEscaped = (text: string, upper: boolean) => text.replace(/[\u007f-\uffff]/g, (char) => hex4(char.charCodeAt(0), upper));

/**
 * The forms in which a value can stand in a log line: as it is, percent-encoded (inside an address
 * or form), and JSON-escaped, also with "/" written as "\/" and with \u escapes beyond ASCII.
 * Values shorter than four characters cannot be told from ordinary text and are not masked.
 */
function formsOf(value: string): string[] {
  if (value.length < 4) return [];
  const forms = new Set<string>([value]);
  try {
    forms.add(encodeURIComponent(value));
  } catch {
    // A text with a lone surrogate has no percent-encoded form of its own.
  }
  const json = JSON.stringify(value).slice(1, -1);
  for (const base of [json, json.replace(/\//g, '\\/')]) {
    forms.add(base);
    forms.add(unicodeEscaped(base, false));
    forms.add(unicodeEscaped(base, true));
  }
  return [...forms];
}

/**
 * Remembers a credential value (secret, signature, session) so that no log line shows it, neither
 * as it is nor as it reads inside an address or form (percent-encoded) or a JSON text (escaped).
 */
export function registerSecret(value: string | null | undefined): void {
  if (!value) return;
  const before = secrets.size;
  for (const form of formsOf(value)) secrets.add(form);
  if (secrets.size !== before) reorder();
}

/**
 * Masks `value` in every log line written while `work` runs: a password the user typed, which
 * the service may echo back in an error answer, and which must not stay masked in ordinary text
 * once its request is over.
 */
export async function maskedWhile<T>(value: string, work: () => Promise<T>): Promise<T> {
  const forms = formsOf(value);
  for (const form of forms) passing.set(form, (passing.get(form) ?? 0) + 1);
  reorder();
  try {
    return await work();
  } finally {
    for (const form of forms) {
      const count = (passing.get(form) ?? 1) - 1;
      if (count > 0) passing.set(form, count);
      else passing.delete(form);
    }
    reorder();
  }
}

export function forgetSecrets(): void {
  secrets.clear();
  passing.clear();
  ordered = [];
}

const keyPattern = SECRET_KEYS.join('|');
const formField = new RegExp(`((?:^|[?&\\s])(?:${keyPattern})=)[^&\\s]*`, 'g');
const jsonField = new RegExp(`("(?:${keyPattern})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'g');

/** Masks credential fields of addresses, form texts and JSON texts, and every known credential value. */
export function redact(text: string): string {
  let out = text;
  if (out.includes('=')) out = out.replace(formField, `$1${HIDDEN}`);
  if (out.includes('"')) out = out.replace(jsonField, `$1"${HIDDEN}"`);
  return maskSecrets(out);
}

/** Masks only the known credential values; cheap enough for every log line. */
export function maskSecrets(text: string): string {
  if (ordered.length === 0) return text;
  let out = text;
  for (const secret of ordered) {
    if (out.includes(secret)) out = out.split(secret).join(HIDDEN);
  }
  return out;
}

/** A form or query without its credential fields, for logging. */
export function withoutCredentials<T extends readonly (readonly [string, unknown])[]>(fields: T): [string, unknown][] {
  return fields.filter(([key]) => !SECRET_KEYS.includes(key)).map(([key, value]) => [key, value]);
}

/** A decoded answer without its credential keys, for logging. */
export function answerWithoutCredentials(answer: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(answer)) {
    if (!SECRET_KEYS.includes(key)) copy[key] = value;
  }
  return copy;
}
