import { FormatException, type JsonObject } from './Api';
import { oneLineText, textOf } from './text';

/** Every field of a job; `prefFolder` and `localFileName` are the app's own. */
export interface QueueItemFields {
  itemId: number;
  type: string;
  url: string;
  title: string;
  thumbUrl: string | null;
  duration: number | null;
  description: string;
  serviceId: number | null;
  downloadUrl: string | null;
  filename: string | null;
  filesize: number | null;
  status: string;
  createdDate: Date;
  expireDate: Date;
  prefFolder: string | null;
  localFileName: string | null;
}

/** One job of the service's processing queue, as its listing describes it. */
export class QueueItem implements QueueItemFields {
  itemId: number;
  type: string;
  url: string;
  title: string;
  thumbUrl: string | null;
  duration: number | null;
  description: string;
  serviceId: number | null;
  downloadUrl: string | null;
  filename: string | null;
  filesize: number | null;
  status: string;
  createdDate: Date;
  expireDate: Date;
  /** The library folder the user picked for this job; null when none was picked. */
  prefFolder: string | null;
  localFileName: string | null;

  constructor(fields: QueueItemFields) {
    this.itemId = fields.itemId;
    this.type = fields.type;
    this.url = fields.url;
    this.title = fields.title;
    this.thumbUrl = fields.thumbUrl;
    this.duration = fields.duration;
    this.description = fields.description;
    this.serviceId = fields.serviceId;
    this.downloadUrl = fields.downloadUrl;
    this.filename = fields.filename;
    this.filesize = fields.filesize;
    this.status = fields.status;
    this.createdDate = fields.createdDate;
    this.expireDate = fields.expireDate;
    this.prefFolder = fields.prefFolder;
    this.localFileName = fields.localFileName;
  }

  /** Builds a job from one element of the listing; a value of the wrong type or a bad date fails. */
  static fromJson(map: JsonObject): QueueItem {
    const itemId = requiredInt(map, 'item_id');
    // The whole title, in the queue and, once stored, in the library and the players.
    const title = oneLineText(textOf(map.title));
    const filename = optionalText(map, 'filename');
    return new QueueItem({
      itemId,
      type: requiredText(map, 'type'),
      url: requiredText(map, 'url'),
      title,
      thumbUrl: optionalText(map, 'thumb_url'),
      duration: optionalInt(map, 'duration'),
      description: textOf(map.description),
      serviceId: optionalInt(map, 'service_id'),
      downloadUrl: optionalText(map, 'download_url'),
      filename,
      filesize: optionalInt(map, 'filesize'),
      status: requiredText(map, 'status'),
      createdDate: requiredDate(map, 'created_date'),
      expireDate: requiredDate(map, 'expire_date'),
      prefFolder: null,
      localFileName: localFileNameFor(title, itemId, filename),
    });
  }

  /** The name the downloaded file gets on disk (see `queueItemLocalFileName`). */
  getLocalFileName(): string | null {
    return queueItemLocalFileName(this);
  }
}

/**
 * The local file name: the title reduced to letters, digits, ".", "_" and "-" (blanks become "_"),
 * then "_", the id, "." and the extension of the service's file name. Null without a title or a
 * file name. The result is always one plain path component: nothing from the service can add a
 * directory to it.
 */
export function localFileNameFor(title: string, itemId: number, filename: string | null): string | null {
  if (title === '' || filename === null) return null;
  const base = title.replaceAll(' ', '_').replace(/[^a-zA-Z0-9._-]+/g, '');
  const dot = filename.lastIndexOf('.');
  const extension = withoutSeparators(dot < 0 ? filename : filename.slice(dot + 1));
  return `${base}_${itemId}.${extension}`;
}

const withoutSeparators = (name: string): string => name.replace(/[/\\]+/g, '');

/**
 * A file name from the service made safe to join to a directory: without "/" and backslashes, and
 * no name at all when that leaves "", "." or "..".
 */
export function safeFileName(name: string | null): string | null {
  if (name === null) return null;
  const plain = withoutSeparators(name);
  return plain === '' || plain === '.' || plain === '..' ? null : plain;
}

/**
 * The one rule for the file name of a job on disk, shared by the download and the library row:
 * `localFileName` when it is set, else the service's `filename` made safe; null when neither gives one.
 */
export function queueItemLocalFileName(item: Pick<QueueItemFields, 'localFileName' | 'filename'>): string | null {
  return item.localFileName !== null ? safeFileName(item.localFileName) : safeFileName(item.filename);
}

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`Queue item "${key}" is not ${expected}: ${textOf(value)}`);
}

/** Whole numbers only, and only those a JavaScript number holds exactly (so no id is rounded). */
const isJsonInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function requiredInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isJsonInt(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function optionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonInt(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function requiredDate(map: JsonObject, key: string): Date {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'a date', value);
  return parseIsoDate(value);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO-8601 date: "2026-12-26", optionally "T" or a blank and "09:30", ":15", fractions of a second
 * and a zone ("Z", "+01:00", "-0500"). A text without a zone is local time. Anything else fails.
 */
export function parseIsoDate(text: string): Date {
  const match = ISO_DATE.exec(text);
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new FormatException(`Invalid date: ${text}`);
  }
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    if (Number(digits.slice(0, 2)) > 23 || (digits.length > 2 && Number(digits.slice(2)) > 59)) {
      throw new FormatException(`Invalid time zone: ${text}`);
    }
    date.setTime(date.getTime() - sign * offsetMinutes * 60000);
  }
  return date;
}
