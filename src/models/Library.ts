import { getPlatform } from '../platform/Platform';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/types';
import { FormatException } from './Api';
import { DebugLog, type Logger } from './DebugLog';
import { libraryFileName } from './LibraryFileName';
import { mediaLayout, thumbnailName } from './MediaLayout';
import { parseIsoDate, type QueueItem } from './QueueItem';
import type { Settings } from './Settings';
import { StashboxDb } from './StashboxDb';
import { textOf } from './text';

/** The library's top level: it lists folders only and is never a folder itself. */
export const ROOT_FOLDER = '_ROOT_';

/** The columns of `library_items`, in the order of an item's fields and of its row map. */
export type LibraryItemRow = {
  libItemId: number;
  type: string;
  folder: string;
  url: string;
  title: string | null;
  thumbUrl: string | null;
  duration: number | null;
  description: string | null;
  serviceId: number | null;
  fileSize: number | null;
  fileName: string | null;
  date: string;
};

export interface LibraryItemFields {
  libItemId: number;
  type: string;
  folder: string;
  url: string;
  title: string | null;
  thumbUrl: string | null;
  duration: number | null;
  description: string | null;
  serviceId: number | null;
  fileName: string | null;
  fileSize: number | null;
  date: Date;
  /** Microseconds within the millisecond of `date` (0-999); 0 when not given. */
  dateMicros?: number;
}

/**
 * Whether `name` can be joined to a directory as one entry of it: not empty or blank, not "." or
 * "..", without "/" or backslash and without control characters. Anything else could address
 * another directory or a file outside the one meant.
 */
export function isPlainName(name: string | null | undefined): name is string {
  if (name === null || name === undefined) return false;
  if (name.trim() === '' || name === '.' || name === '..') return false;
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A local date and time as ISO-8601 text without a zone: "2026-12-26T10:00:00.000", with three more
 * digits of microseconds only when they are not zero ("2026-12-26T10:00:00.000123").
 */
export function formatLocalDateTime(date: Date, micros = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** Reads ISO-8601 text back into a date and its microseconds (digits beyond the sixth are dropped). */
export function parseLocalDateTime(text: string): { date: Date; micros: number } {
  const date = parseIsoDate(text);
  const fraction = /:\d{2}[.,](\d+)/.exec(text)?.[1] ?? '';
  const micros = fraction.length > 3 ? Number(fraction.slice(3, 6).padEnd(3, '0')) : 0;
  return { date, micros };
}

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`Library item "${key}" is not ${expected}: ${textOf(value)}`);
}

function intOf(row: Record<string, unknown>, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function optionalIntOf(row: Record<string, unknown>, key: string): number | null {
  const value = row[key];
  return value === null || value === undefined ? null : intOf(row, key);
}

function textOfKey(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function optionalTextOf(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  return value === null || value === undefined ? null : textOfKey(row, key);
}

/**
 * One stored media file; its fields are the columns of `library_items`. The stored time stamp is
 * `date` (a JavaScript date, millisecond precision) together with `dateMicros`, the microseconds
 * within that millisecond, so a time read back equals the stored one to the microsecond.
 */
export class LibraryItem {
  libItemId: number;
  type: string;
  folder: string;
  url: string;
  title: string | null;
  thumbUrl: string | null;
  duration: number | null;
  description: string | null;
  /** The column refuses null: an item without it cannot be saved. */
  serviceId: number | null;
  fileName: string | null;
  fileSize: number | null;
  date: Date;
  dateMicros: number;

  constructor(fields: LibraryItemFields) {
    this.libItemId = fields.libItemId;
    this.type = fields.type;
    this.folder = fields.folder;
    this.url = fields.url;
    this.title = fields.title;
    this.thumbUrl = fields.thumbUrl;
    this.duration = fields.duration;
    this.description = fields.description;
    this.serviceId = fields.serviceId;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.date = fields.date;
    this.dateMicros = fields.dateMicros ?? 0;
  }

  /** The row map, keys in column order ("fileSize" before "fileName"); the date as local ISO text. */
  toJson(): LibraryItemRow {
    return {
      libItemId: this.libItemId,
      type: this.type,
      folder: this.folder,
      url: this.url,
      title: this.title,
      thumbUrl: this.thumbUrl,
      duration: this.duration,
      description: this.description,
      serviceId: this.serviceId,
      fileSize: this.fileSize,
      fileName: this.fileName,
      date: formatLocalDateTime(this.date, this.dateMicros),
    };
  }

  /** An item from a row of `library_items`; a value of the wrong type or a bad date fails. */
  static fromJson(row: Record<string, unknown>): LibraryItem {
    const { date, micros } = parseLocalDateTime(textOfKey(row, 'date'));
    return new LibraryItem({
      libItemId: intOf(row, 'libItemId'),
      type: textOfKey(row, 'type'),
      folder: textOfKey(row, 'folder'),
      url: textOfKey(row, 'url'),
      title: optionalTextOf(row, 'title'),
      thumbUrl: optionalTextOf(row, 'thumbUrl'),
      duration: optionalIntOf(row, 'duration'),
      description: optionalTextOf(row, 'description'),
      serviceId: optionalIntOf(row, 'serviceId'),
      fileName: optionalTextOf(row, 'fileName'),
      fileSize: optionalIntOf(row, 'fileSize'),
      date,
      dateMicros: micros,
    });
  }

  /** The library entry of a finished job, stored in `folder` under the job's local file name, dated now. */
  static fromQueueItem(queueItem: QueueItem, folder: string): LibraryItem {
    const now = getPlatform().clock.now();
    const ms = Math.floor(now);
    return new LibraryItem({
      libItemId: queueItem.itemId,
      type: queueItem.type,
      folder,
      url: queueItem.url,
      title: queueItem.title,
      thumbUrl: queueItem.thumbUrl,
      duration: queueItem.duration,
      description: queueItem.description,
      serviceId: queueItem.serviceId,
      fileName: libraryFileName(queueItem),
      fileSize: queueItem.filesize,
      date: new Date(ms),
      dateMicros: Math.min(999, Math.round((now - ms) * 1000)),
    });
  }

  toString(): string {
    return `LibraryItem(${textOf(this.toJson())})`;
  }
}

/** Rows of a folder read before the first rows are shown. */
const FIRST_ROWS = 100;

/**
 * Puts the items of `rows` (ascending ids) into `items` behind the entries of `ours` and ahead of
 * those that joined the list meanwhile; an id the list holds already is left out, so an item that
 * arrived both ways shows once. What is put in joins `ours`. Gives the number of rows put in.
 */
function insertRows(items: LibraryItem[], rows: readonly SqlRow[], ours: Set<LibraryItem>): number {
  const held = new Set(items.map((entry) => entry.libItemId));
  const fresh = rows.filter((row) => !held.has(intOf(row, 'libItemId'))).map((row) => LibraryItem.fromJson(row));
  let at = items.length;
  while (at > 0 && !ours.has(items[at - 1])) at--;
  // In place, as viewers hold the list; in steps, as one call with ten thousand arguments can fail.
  const behind = items.splice(at);
  for (const entry of fresh) {
    items.push(entry);
    ours.add(entry);
  }
  for (const entry of behind) items.push(entry);
  return rows.length;
}

/**
 * The library store: the folder names, the open folder and its items, kept in the database of the
 * current storage root. It catches no database error; its callers decide what a failure means.
 */
export class Library {
  currentFolder: string = ROOT_FOLDER;
  settings: Settings | null = null;
  items: LibraryItem[] = [];
  folders: string[] = [];
  readonly logger: Logger = DebugLog.getLogger('library_model');

  /** The database of the current storage root, opened anew for every operation. */
  private open(): Promise<SqliteConnection> {
    return new StashboxDb().getDatabase(this.settings);
  }

  /**
   * How many of a folder's rows the first read takes: more than any screen shows at once, so the
   * list can be drawn from them while the rest is read.
   */
  firstRows = FIRST_ROWS;
  /** The load that fills each list of items, while it runs. */
  private readonly loads = new WeakMap<LibraryItem[], Promise<void>>();

  /**
   * Appends the folder names and, below the top level, the open folder's items in ascending id. It
   * fills the lists and the folder that were current when it was called: a folder opened meanwhile
   * has lists of its own, which an earlier load must not fill. A big folder is read in two steps:
   * `onFirstRows` is called once the first `firstRows` items are in the list, the rest follows.
   */
  loadItems(onFirstRows?: () => void): Promise<void> {
    const { items } = this;
    const load = this.fill(this.folders, items, this.currentFolder, onFirstRows);
    this.loads.set(items, load);
    const done = () => {
      if (this.loads.get(items) === load) this.loads.delete(items);
    };
    load.then(done, done);
    return load;
  }

  /**
   * Whether the current list of items is still being filled; `whenItemsLoaded` resolves once it
   * holds the whole folder, or its load has failed. A viewer paging through the folder waits for
   * it rather than take the first rows for all of it.
   */
  get itemsLoading(): boolean {
    return this.loads.has(this.items);
  }

  whenItemsLoaded(): Promise<void> {
    const load = this.loads.get(this.items);
    return load === undefined
      ? Promise.resolve()
      : load.then(
          () => undefined,
          () => undefined,
        );
  }

  private async fill(folders: string[], items: LibraryItem[], folder: string, onFirstRows?: () => void): Promise<void> {
    this.logger('Library loadItems: called');
    // What the list held before, and what this load put in; anything else joined it meanwhile (a
    // download that finished), and stays behind the rows read here.
    const ours = new Set(items);
    const database = await this.open();
    // rowid order is the order of creation: "Web", "Video", "Audio", then the user's folders.
    const folderRows = await database.getAll('SELECT name FROM folders ORDER BY rowid');
    for (const row of folderRows) folders.push(textOfKey(row, 'name'));
    if (folder === ROOT_FOLDER) return;
    const limit = Math.max(1, this.firstRows);
    const first = await database.getAll('SELECT * FROM library_items WHERE folder = ? ORDER BY libItemId LIMIT ?', [folder, limit]);
    // The rows go into the list as soon as they arrive, with no wait in between: an item that is
    // deleted or moved meanwhile leaves the list only after its statement, which runs after this read.
    let count = insertRows(items, first, ours);
    if (first.length === limit) {
      onFirstRows?.();
      const last = intOf(first[first.length - 1], 'libItemId');
      const rest = await database.getAll('SELECT * FROM library_items WHERE folder = ? AND libItemId > ? ORDER BY libItemId', [
        folder,
        last,
      ]);
      count += insertRows(items, rest, ours);
    }
    if (count > 0) this.logger(`Library loadItems: libItems count = ${count}`);
  }

  /**
   * Opens `folder` with fresh lists (lists handed out before keep their entries). `onFirstRows`, as
   * for `loadItems`, is called when a big folder's first rows are in.
   */
  async openFolder(folder: string, onFirstRows?: () => void): Promise<void> {
    this.items = [];
    this.folders = [];
    this.currentFolder = folder;
    await this.loadItems(onFirstRows);
  }

  /** Inserts the item's row; an id that is already stored fails. The shown lists are not changed. */
  async saveItem(item: LibraryItem): Promise<void> {
    const database = await this.open();
    const row = item.toJson();
    const columns = Object.keys(row);
    const values: SqlValue[] = Object.values(row);
    await database.run(`INSERT INTO library_items (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, values);
  }

  /** Whether a row of that id is stored. */
  async hasItem(libItemId: number): Promise<boolean> {
    const database = await this.open();
    const rows = await database.getAll('SELECT libItemId FROM library_items WHERE libItemId = ?', [libItemId]);
    return rows.length > 0;
  }

  async folderExists(folder: string): Promise<boolean> {
    const database = await this.open();
    const rows = await database.getAll('SELECT name FROM folders WHERE name = ?', [folder]);
    return rows.length > 0;
  }

  /** Every folder name the database holds, in order of creation. */
  async folderNames(): Promise<string[]> {
    const database = await this.open();
    const rows = await database.getAll('SELECT name FROM folders ORDER BY rowid');
    return rows.map((row) => textOfKey(row, 'name'));
  }

  /** Adds a folder row and its name; an existing name and the top level are refused. */
  async createFolder(folder: string): Promise<{ success: boolean; message?: string }> {
    const result: { success: boolean; message?: string } = { success: true };
    const database = await this.open();
    const exists = await this.folderExists(folder);
    if (!exists && folder !== ROOT_FOLDER) {
      await database.run('INSERT INTO folders (name) VALUES (?)', [folder]);
      this.folders.push(folder);
      return { success: true };
    }
    result.success = false;
    result.message = 'Folder already exists';
    return result;
  }

  /** Points the item's row at another existing folder; true when exactly one row changed. */
  async changeItemFolder(libItemId: number, folder: string): Promise<boolean> {
    const database = await this.open();
    if (!(await this.folderExists(folder))) return false;
    const result = await database.run('UPDATE library_items SET folder = ? WHERE libItemId = ?', [folder, libItemId]);
    return result.changes === 1;
  }

  /**
   * Deletes the item's row, then its media file and thumbnail. False, touching no file, when the row
   * was not there; failures to delete the files are logged and do not change the answer.
   */
  async deleteFile(item: LibraryItem, mediaDir: string, thumbDir: string): Promise<boolean> {
    const database = await this.open();
    const result = await database.run('DELETE FROM library_items WHERE libItemId = ?', [item.libItemId]);
    if (result.changes !== 1) {
      this.logger(`Error deleting item from DB: ${textOf(item.toJson())}`, 'error');
      return false;
    }
    await this.removeFile(mediaDir, item.fileName);
    await this.removeFile(thumbDir, thumbnailName(item.libItemId));
    return true;
  }

  /** Deletes one file of an item; never a directory, never a path outside `dir`. */
  private async removeFile(dir: string, name: string | null): Promise<void> {
    const path = `${dir}/${name}`;
    try {
      const files = getPlatform().files;
      // The file facility deletes directories with their contents; a name that is not one plain
      // entry, or that names a directory, would take far more than this item with it.
      if (!isPlainName(name) || (await files.isDirectory(path))) throw new Error(`${path} is not a file of its own`);
      await files.delete(path);
    } catch {
      this.logger(`Error removing file from disk ${path}`, 'error');
    }
  }

  /**
   * Deletes every item of the folder with its files, then the folder row; true when the folder row
   * was deleted. On device roots (`external`) the folder's files lie in their own directory and the
   * thumbnails in "_thumbs_"; on app storage everything lies in `filePath` itself.
   */
  async deleteFolder(folderName: string, filePath: string, { external = false }: { external?: boolean } = {}): Promise<boolean> {
    const database = await this.open();
    if (!(await this.folderExists(folderName))) return false;
    const rows: SqlRow[] = await database.getAll('SELECT * FROM library_items WHERE folder = ? ORDER BY libItemId', [folderName]);
    const layout = mediaLayout(filePath, external);
    for (const row of rows) {
      await this.deleteFile(LibraryItem.fromJson(row), layout.folderDirectory(folderName), layout.thumbnailDirectory);
    }
    const result = await database.run('DELETE FROM folders WHERE name = ?', [folderName]);
    return result.changes === 1;
  }
}
