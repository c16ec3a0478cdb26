import { CLIENT_BUILD, CLIENT_VERSION } from '../config';
import type { HttpMethod } from '../platform/http/types';
import { getPlatform } from '../platform/Platform';

/**
 * How every request of the app reaches the service: parameters in the query for GET and DELETE,
 * a form-encoded body for POST and PUT, JSON answers decoded by their charset.
 */

export type ParamValue = string | number | boolean | null | undefined;
export type Params = readonly (readonly [string, ParamValue])[];

/** Time-outs in milliseconds. */
export const Timeouts = {
  /** Account and queue requests. */
  service: 8000,
  /** Update and service-message checks. */
  checks: 6000,
  /** The debug report. */
  debug: 16000,
} as const;

export { CLIENT_BUILD, CLIENT_VERSION };

/** "ios" on iOS, "android" everywhere else. */
export function clientPlatform(): 'ios' | 'android' {
  return getPlatform().device.os === 'ios' ? 'ios' : 'android';
}

/** Credentials of a request: a session, else a user name with its signature. */
export interface Credentials {
  session?: string | null;
  username?: string | null;
  signature?: string | null;
}

/** The authentication parameters: the session alone, else the user name and then the signature. */
export function authParams(credentials: Credentials): Params {
  if (credentials.session) return [['session', credentials.session]];
  return [
    ['username', credentials.username],
    ['sig', credentials.signature ?? ''],
  ];
}

const valueText = (value: ParamValue): string => (value === undefined || value === null ? 'null' : String(value));

/**
 * A text as UTF-8 can carry it: a lone surrogate (half of a broken emoji in a page title or cookie)
 * becomes U+FFFD, as a UTF-8 encoder writes it, instead of making encodeURIComponent throw.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\ufffd';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** A key or value percent-encoded as a query component, UTF-8 for everything beyond ASCII. */
const encodeComponent = (text: string): string => encodeURIComponent(wellFormed(text));

/** Parameters as `key=value` pairs joined by "&", every key and value percent-encoded. */
export function encodeParams(params: Params): string {
  return params.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(valueText(value))}`).join('&');
}

export interface ServiceRequest {
  method: HttpMethod;
  /** The endpoint's address: the base address and its path word. */
  endpoint: string;
  /** The parameters, in order: the query of a GET or DELETE, the form of a POST or PUT. */
  params?: Params;
  timeoutMs?: number;
}

export interface ServiceAnswer {
  status: number;
  /** The body, decoded by the answer's charset. */
  body: string;
}

/** The address of a GET or DELETE: the endpoint, then "?" and the parameters when there are any. */
export function requestAddress(endpoint: string, params: Params = []): string {
  return params.length === 0 ? endpoint : `${endpoint}?${encodeParams(params)}`;
}

export async function callService(request: ServiceRequest): Promise<ServiceAnswer> {
  const params = request.params ?? [];
  const inBody = request.method === 'POST' || request.method === 'PUT';
  const response = await getPlatform().http.request({
    method: request.method,
    url: inBody ? request.endpoint : requestAddress(request.endpoint, params),
    form: inBody ? encodeParams(params) : undefined,
    timeoutMs: request.timeoutMs ?? Timeouts.service,
  });
  return { status: response.status, body: decodeBody(response.body, response.contentType) };
}

/** The charset named by a Content-Type header, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The names of Latin-1 (ISO-8859-1) and of ASCII, its subset. They are decoded here byte for byte:
 * TextDecoder reads every Latin-1 label as windows-1252, which differs in 0x80-0x9F.
 */
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** Decodes a body by the answer's charset; an answer that names none is Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (charset === null || LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset: fall through to Latin-1, which never fails.
    }
  }
  return decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeURIComponent(Array.from(bytes, (byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''));
}

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object; anything else (an HTML error page, a list) fails with a FormatException. */
export function parseJsonObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new FormatException(`Unexpected answer, not JSON: ${(error as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException('Unexpected answer, not a JSON object');
  }
  return value as JsonObject;
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
