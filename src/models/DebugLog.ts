import { Urls } from '../config';
import type { AndroidBuildInfo, IosDeviceInfo } from '../platform/device/types';
import { getPlatform } from '../platform/Platform';
import { authParams, callService, parseJsonObject, Timeouts } from './Api';
import { maskSecrets, redact } from './redact';
import { textOf } from './text';

export type LogLevel = 'info' | 'error';

/** A logging function bound to one logger name. */
export type Logger = (message: unknown, level?: LogLevel) => void;

export type DeviceMap = [key: string, value: unknown][];

export type SubmitLogResult = { success: true; message: string } | { success: false; error: string; code: number };

const MAX_LINES = 3000;

/**
 * Messages longer than this are cut, with a note of their full length: one error page of several
 * megabytes would otherwise make every debug report too large to send until it had scrolled out.
 */
export const MAX_MESSAGE_LENGTH = 2000;

/** The message as it is logged: at most MAX_MESSAGE_LENGTH characters of it, then the note. */
export function clipMessage(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  let end = MAX_MESSAGE_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // never half a surrogate pair
  return `${text.slice(0, end)} [… cut, ${text.length} characters in all]`;
}
const RULE = '-'.repeat(18);

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2026-12-26 09:00:00.123", local time; microseconds are appended only when they are not zero. */
export function formatLogTime(ms: number): string {
  // Round once, on the whole count of microseconds, so that 0.9996 ms carries into the next
  // millisecond instead of reading as a four-digit microsecond part.
  const totalMicros = Math.round(ms * 1000);
  const micros = ((totalMicros % 1000) + 1000) % 1000;
  const d = new Date((totalMicros - micros) / 1000);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** How a device value reads in the report: lists in brackets, truth values as true/false, none as null. */
function reportValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(reportValue).join(', ')}]`;
  return String(value);
}

/**
 * The in-memory log of this JavaScript context, bounded to its last 3000 lines. `new DebugLog()`
 * always gives the one instance.
 */
export class DebugLog {
  private static _singleton: DebugLog | null = null;

  // A ring of at most MAX_LINES lines: once it is full each new line overwrites the oldest, so a
  // call costs the same whatever the log holds on every engine (Array.shift may move every element).
  private ring!: string[];
  /** Where the oldest line sits once the ring is full. */
  private oldest!: number;
  endpoint!: string;

  constructor() {
    if (DebugLog._singleton) return DebugLog._singleton;
    this.ring = [];
    this.oldest = 0;
    this.endpoint = `${Urls.apiDomain}Debug`;
    DebugLog._singleton = this;
  }

  static instance(): DebugLog {
    return DebugLog._singleton ?? new DebugLog();
  }

  /** A logging function bound to `name`; level "info" unless given. */
  static getLogger(name: string): Logger {
    return (message, level = 'info') => DebugLog.instance().log(message, name, level);
  }

  /**
   * A log of its own beside this context's one, for a worker whose lines must never reach the
   * app's log or its report (the background audio task).
   */
  static separate(): DebugLog {
    const shared = DebugLog._singleton;
    DebugLog._singleton = null;
    try {
      return new DebugLog();
    } finally {
      DebugLog._singleton = shared;
    }
  }

  /** A logging function bound to `name` that writes into this instance. */
  loggerFor(name: string): Logger {
    return (message, level = 'info') => this.log(message, name, level);
  }

  /** Drops the instance so that a test starts from an empty log. */
  static resetForTests(): void {
    DebugLog._singleton = null;
  }

  /** The kept lines, oldest first (a copy: the log itself changes only through `log`). */
  get lines(): string[] {
    if (this.oldest === 0) return this.ring.slice();
    return this.ring.slice(this.oldest).concat(this.ring.slice(0, this.oldest));
  }

  log(message: unknown, name: string, level: LogLevel | string = 'info'): void {
    // Masked before it is cut, so that a credential across the cut is masked too.
    const text = clipMessage(maskSecrets(textOf(message)));
    const line = `${formatLogTime(getPlatform().clock.now())} [${level.toUpperCase()}] [${name}] - ${text}`;
    console.log(text);
    if (this.ring.length < MAX_LINES) {
      this.ring.push(line);
    } else {
      // The 3001st line takes the place of the first.
      this.ring[this.oldest] = line;
      this.oldest = (this.oldest + 1) % MAX_LINES;
    }
  }

  static _readAndroidBuildData(info: AndroidBuildInfo): DeviceMap {
    return [
      ['version.securityPatch', info.version.securityPatch],
      ['version.sdkInt', info.version.sdkInt],
      ['version.release', info.version.release],
      ['version.previewSdkInt', info.version.previewSdkInt],
      ['version.incremental', info.version.incremental],
      ['version.codename', info.version.codename],
      ['version.baseOS', info.version.baseOS],
      ['board', info.board],
      ['bootloader', info.bootloader],
      ['brand', info.brand],
      ['device', info.device],
      ['display', info.display],
      ['fingerprint', info.fingerprint],
      ['hardware', info.hardware],
      ['host', info.host],
      ['id', info.id],
      ['manufacturer', info.manufacturer],
      ['model', info.model],
      ['product', info.product],
      ['supported32BitAbis', info.supported32BitAbis],
      ['supported64BitAbis', info.supported64BitAbis],
      ['supportedAbis', info.supportedAbis],
      ['tags', info.tags],
      ['type', info.type],
      ['isPhysicalDevice', info.isPhysicalDevice],
      ['androidId', info.androidId],
    ];
  }

  static _readIosDeviceInfo(info: IosDeviceInfo): DeviceMap {
    return [
      ['name', info.name],
      ['systemName', info.systemName],
      ['systemVersion', info.systemVersion],
      ['model', info.model],
      ['localizedModel', info.localizedModel],
      ['identifierForVendor', info.identifierForVendor],
      ['isPhysicalDevice', info.isPhysicalDevice],
      ['utsname.sysname:', info.utsname.sysname],
      ['utsname.nodename:', info.utsname.nodename],
      ['utsname.release:', info.utsname.release],
      ['utsname.version:', info.utsname.version],
      ['utsname.machine:', info.utsname.machine],
    ];
  }

  /** The report text: app information, device information and the log lines. */
  async buildReport(): Promise<string> {
    const { device } = getPlatform();
    this.log('Submit debug log started', 'debug_log', 'info');
    const logText = this.lines.join('\n');

    let map: DeviceMap;
    let platformName: string;
    if (device.os === 'ios') {
      map = DebugLog._readIosDeviceInfo(await device.iosDeviceInfo());
      platformName = 'iOS';
    } else {
      map = DebugLog._readAndroidBuildData(await device.androidBuildInfo());
      platformName = device.os === 'web' ? 'Web' : 'Android';
    }
    this.log(`raw data: ${textOf(Object.fromEntries(map))}`, 'debug_log', 'info');
    const deviceText = map.map(([key, value]) => `${key}: ${reportValue(value)}`).join('\n');

    const pkg = await device.packageInfo();
    return (
      [
        '[AppInfo]',
        RULE,
        `Version: ${pkg.version}`,
        `Build: ${pkg.buildNumber}`,
        `Platform: ${platformName}`,
        '',
        '[DeviceInfo]',
        RULE,
        deviceText,
        '',
        '[Start of log]     ',
        RULE,
        logText,
      ].join('\n') + '\n'
    );
  }

  /**
   * Sends the report. A refusal comes back as a result; no answer within 16 s, no network or an
   * answer that is not a JSON object fails the call.
   */
  async submitLog(username: string | null, signature: string | null, session?: string | null): Promise<SubmitLogResult> {
    const report = await this.buildReport();
    const answer = await callService({
      method: 'POST',
      endpoint: this.endpoint,
      params: [['data', base64OfUtf8(report)], ...authParams({ session, username, signature })],
      timeoutMs: Timeouts.debug,
    });
    const decoded = parseJsonObject(answer.body);
    if (answer.status === 200) {
      this.log(`Submit debug 200 - response: ${redact(textOf(decoded))}`, 'debug log', 'info');
      return { success: true, message: textOf(decoded.message) };
    }
    this.log(`Submit debug ${answer.status} - response: ${redact(textOf(decoded))}`, 'debug log', 'error');
    const error = decoded.error;
    return {
      success: false,
      error: error === undefined || error === null ? 'an error occurred' : textOf(error),
      code: answer.status,
    };
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64, with padding, of the text's UTF-8 bytes. */
export function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64[(triple >> 18) & 63] + BASE64[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[triple & 63] : '=';
  }
  return out;
}
