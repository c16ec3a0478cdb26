/**
 * The one rule by which credentials are kept out of the debug log. Every logged address, form and
 * answer passes through here, and the log masks every credential value it has been told about.
 */
const SECRET_KEYS = ['session', 'sig', 'secret', 'password'];
const HIDDEN = '<hidden>';

const secrets = new Set<string>();
/** The registered values, longest first, so that a value that contains another is masked whole. */
let ordered: string[] = [];

function remember(value: string): void {
  if (value.length < 4 || secrets.has(value)) return;
  secrets.add(value);
  ordered = [...secrets].sort((a, b) => b.length - a.length);
}

/**
 * Remembers a credential value (secret, signature, session) so that no log line shows it, neither
 * as it is nor as it reads inside an address or form (percent-encoded) or a JSON text (escaped).
 */
export function registerSecret(value: string | null | undefined): void {
  if (!value) return;
  remember(value);
  try {
    remember(encodeURIComponent(value));
  } catch {
    // A text with a lone surrogate has no percent-encoded form of its own.
  }
  remember(JSON.stringify(value).slice(1, -1));
}

export function forgetSecrets(): void {
  secrets.clear();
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
