import { Urls } from '../config';
import { FormatException } from './Api';
import { DebugLog, type Logger } from './DebugLog';
import { describeError } from './errors';
import { StashboxDb } from './StashboxDb';
import { textOf } from './text';

/** The record's stored form, with its keys in the order they are written. */
export interface SettingsJson {
  audio_folder: string | null;
  video_folder: string | null;
  web_folder: string | null;
  audo_download: boolean | null;
  webview_start_page: string | null;
  webview_save_type: string | null;
  queue_notifications: boolean | null;
  queue_download_progress_notification: boolean | null;
  storage_root: string;
  storage_root_dir: string;
}

/**
 * The stored fields; each one left out takes its default. A null leaves the field unset, as a
 * stored record without that key does.
 */
export interface SettingsOptions {
  audioFolder?: string | null;
  videoFolder?: string | null;
  webFolder?: string | null;
  autoDownload?: boolean | null;
  webViewStartPage?: string | null;
  webViewSaveType?: string | null;
  storageRoot?: string;
  storageRootDir?: string;
  queueNotifications?: boolean | null;
  queueDownloadProgressNotification?: boolean | null;
}

/** The embedded browser's first page: on the service's web site. */
export function defaultStartPage(): string {
  return `${Urls.siteDomain}webview/start`;
}

const RECORD_TYPE = 'main';

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a truth value';
  return `a ${typeof value}`;
}

/** The value of `key` when it is a text, null when the record has none; a value of another type fails. */
function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Settings: "${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

function boolField(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new FormatException(`Settings: "${key}" must be true or false, not ${kindOf(value)}`);
  return value;
}

/**
 * The user's settings. Stored as one JSON text in the `settings` table under the record "main",
 * in the database of the storage location and again in the app-local database.
 */
export class Settings {
  readonly table = 'settings';
  audioFolder: string | null;
  videoFolder: string | null;
  webFolder: string | null;
  /** Stored and restored; nothing else reads it. */
  autoDownload: boolean | null;
  webViewStartPage: string | null;
  /** The last save type chosen on the download tab: "web", "video" or "audio". */
  webViewSaveType: string | null;
  /** "app", "internal" or "external". */
  storageRoot: string;
  /** The storage's root directory for "internal" and "external"; empty for "app". */
  storageRootDir: string;
  queueNotifications: boolean | null;
  queueDownloadProgressNotification: boolean | null;
  readonly logger: Logger = DebugLog.getLogger('settings_model');

  constructor({
    audioFolder = 'Audio',
    videoFolder = 'Video',
    webFolder = 'Web',
    autoDownload = false,
    webViewStartPage = defaultStartPage(),
    webViewSaveType = 'web',
    storageRoot = 'app',
    storageRootDir = '',
    queueNotifications = false,
    queueDownloadProgressNotification = true,
  }: SettingsOptions = {}) {
    this.audioFolder = audioFolder;
    this.videoFolder = videoFolder;
    this.webFolder = webFolder;
    this.autoDownload = autoDownload;
    this.webViewStartPage = webViewStartPage;
    this.webViewSaveType = webViewSaveType;
    this.storageRoot = storageRoot;
    this.storageRootDir = storageRootDir;
    this.queueNotifications = queueNotifications;
    this.queueDownloadProgressNotification = queueDownloadProgressNotification;
  }

  /**
   * Settings from a decoded record. A missing storage root is "app" with an empty directory and a
   * missing (or empty) start page the default one; any other missing key leaves its field unset. A value of the wrong type fails with a FormatException.
   */
  static fromJson(map: Record<string, unknown>): Settings {
    return new Settings({
      audioFolder: textField(map, 'audio_folder'),
      videoFolder: textField(map, 'video_folder'),
      webFolder: textField(map, 'web_folder'),
      autoDownload: boolField(map, 'audo_download'),
      // Without a start page every submission would be refused as "not loaded yet".
      webViewStartPage: textField(map, 'webview_start_page') || defaultStartPage(),
      webViewSaveType: textField(map, 'webview_save_type'),
      storageRoot: textField(map, 'storage_root') ?? 'app',
      storageRootDir: textField(map, 'storage_root_dir') ?? '',
      queueNotifications: boolField(map, 'queue_notifications'),
      queueDownloadProgressNotification: boolField(map, 'queue_download_progress_notification'),
    });
  }

  toJson(): SettingsJson {
    return {
      audio_folder: this.audioFolder,
      video_folder: this.videoFolder,
      web_folder: this.webFolder,
      audo_download: this.autoDownload,
      webview_start_page: this.webViewStartPage,
      webview_save_type: this.webViewSaveType,
      queue_notifications: this.queueNotifications,
      queue_download_progress_notification: this.queueDownloadProgressNotification,
      storage_root: this.storageRoot,
      storage_root_dir: this.storageRootDir,
    };
  }

  /**
   * The stored settings of this object's storage location (a new object), or this object itself,
   * saved, when nothing is stored yet. A stored record that does not decode fails the call and
   * stays as it is.
   */
  async loadSettings(): Promise<Settings> {
    const db = new StashboxDb();
    const database = await db.getDatabase(this);
    const rows = await database.getAll(`SELECT * FROM ${this.table} WHERE type = ?`, [RECORD_TYPE]);
    this.logger(`settings results: ${textOf(rows)}`);
    if (rows.length === 0) throw new Error(`The settings record "${RECORD_TYPE}" is missing from ${database.path}`);
    const data = rows[0].data;
    if (data === '' || data === null) {
      await this.saveSettings();
      return this;
    }
    if (typeof data !== 'string') throw new FormatException('The stored settings are not a text');
    return Settings.fromJson(decodeRecord(data));
  }

  /**
   * Writes the record into the database of the storage location and then into the app-local one
   * (with `saveToLocal`, into the app-local one only). Gives false when the record row was not
   * there to update.
   */
  async saveSettings({ saveToLocal = false }: { saveToLocal?: boolean } = {}): Promise<boolean> {
    const db = new StashboxDb();
    const database = await db.getDatabase(this, { local: saveToLocal });
    const json = this.toJson();
    const result = await database.run(`UPDATE ${this.table} SET data = ? WHERE type = ?`, [JSON.stringify(json), RECORD_TYPE]);
    if (result.changes !== 1) {
      this.logger('settings failed to save');
      return false;
    }
    if (!saveToLocal) await this.saveSettings({ saveToLocal: true });
    this.logger('settings saved');
    this.logger(json);
    return true;
  }

  setWebViewSaveType(type: string): void {
    this.webViewSaveType = type;
    this.startSave();
  }

  /** The new root's database must already hold the record (the storage move puts it there first). */
  setStorageRoot(root: string, dir: string): void {
    this.storageRoot = root;
    this.storageRootDir = dir;
    this.startSave();
  }

  /** Sets the default folder of "audio", "video" or "web"; any other type changes nothing but still saves. */
  setFolderForType(type: string, folder: string): void {
    this.logger(`setFolderForType ${type}, ${folder}`);
    if (type === 'audio') this.audioFolder = folder;
    else if (type === 'video') this.videoFolder = folder;
    else if (type === 'web') this.webFolder = folder;
    this.startSave();
  }

  toString(): string {
    return (
      `Settings(audioFolder: ${this.audioFolder}, videoFolder: ${this.videoFolder}, webFolder: ${this.webFolder}, ` +
      `autoDownload: ${this.autoDownload}, webViewStartPage: ${this.webViewStartPage}, webViewSaveType: ${this.webViewSaveType}, ` +
      `storageRoot: ${this.storageRoot}, storageRootDir: ${this.storageRootDir}, queueNotifications: ${this.queueNotifications}, ` +
      `queueDownloadProgressNotification: ${this.queueDownloadProgressNotification})`
    );
  }

  /** A save started without waiting: its failure reaches the log only. */
  private startSave(): void {
    this.saveSettings().catch((error: unknown) => this.logger(`saveSettings failed: ${describeError(error)}`, 'error'));
  }
}

function decodeRecord(data: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    throw new FormatException(`The stored settings are not valid JSON: ${describeError(error)}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException(`The stored settings are not a JSON object but ${value === null ? 'null' : kindOf(value)}`);
  }
  return value as Record<string, unknown>;
}
