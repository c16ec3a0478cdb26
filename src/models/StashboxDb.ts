import { getPlatform } from '../platform/Platform';
import type { SqliteConnection } from '../platform/sqlite/types';
import { DebugLog, type Logger } from './DebugLog';
import { describeError } from './errors';
import type { Settings } from './Settings';

/** The database file's name, in every location. */
export const DATABASE_FILE = 'sbx.db';
/** The schema version kept in the file's `PRAGMA user_version`; 0 means no schema yet. */
export const SCHEMA_VERSION = 1;

const CREATE_FOLDERS = 'CREATE TABLE folders (name VARCHAR(32) PRIMARY KEY)';
const CREATE_SETTINGS = 'CREATE TABLE settings (type VARCHAR(32) PRIMARY KEY,data mediumtext)';
const CREATE_LIBRARY_ITEMS =
  'CREATE TABLE library_items (libItemId INTEGER PRIMARY KEY,type VARCHAR(32) NOT NULL,folder VARCHAR(32) NOT NULL,' +
  'url varchar(512) NOT NULL,title varchar(256) DEFAULT NULL,thumbUrl varchar(256) DEFAULT NULL,duration int(8) DEFAULT NULL,' +
  'description mediumtext,serviceId int(3) NOT NULL,fileName varchar(64) DEFAULT NULL,fileSize bigint(20) DEFAULT NULL,' +
  'date timestamp NOT NULL)';
const DEFAULT_FOLDERS = ['Web', 'Video', 'Audio'] as const;
const INDEXED_COLUMNS = ['type', 'title', 'url', 'folder', 'serviceId', 'duration'] as const;

/** Where the database of a storage location lives, below the location's root directory. */
const DATA_DIR = 'Stashbox/_data_';

/** The part of the settings that decides where the database lives. */
export type DatabaseLocation = Pick<Settings, 'storageRoot' | 'storageRootDir'>;

/** A database file that cannot be opened or given its schema. */
export class DatabaseOpenError extends Error {
  readonly path: string;

  constructor(path: string, reason: string) {
    super(`Cannot open the database ${path}: ${reason}`);
    this.name = 'DatabaseOpenError';
    this.path = path;
  }
}

/** `directory` and `name` joined by one slash, with doubled slashes collapsed. */
export function joinPath(directory: string, name: string): string {
  return `${directory}/${name}`.replace(/\/{2,}/g, '/');
}

/** The path of the database file in `directory`, written the same way for every caller. */
export function databaseFileIn(directory: string): string {
  return joinPath(directory, DATABASE_FILE);
}

/**
 * Opens of each path, one after the other: two operations that open a new file at the same time
 * must not both find it without a schema and both try to create it.
 */
const opening = new Map<string, Promise<unknown>>();

function serialised<T>(path: string, work: () => Promise<T>): Promise<T> {
  const previous = opening.get(path) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(work);
  opening.set(path, next);
  const forget = () => {
    if (opening.get(path) === next) opening.delete(path);
  };
  next.then(forget, forget);
  return next;
}

/** Set while a storage move holds the database files: opens wait until it has ended. */
let held: Promise<void> | null = null;

/**
 * The app's SQLite database "sbx.db": the app-local file in the platform's databases directory, or
 * the one in `Stashbox/_data_` of the device storage that holds the media. Callers make one for
 * each operation; every handle to a file shares its one connection.
 */
export class StashboxDb {
  private _database: SqliteConnection | null = null;
  readonly logger: Logger = DebugLog.getLogger('database_model');
  /** Creation statements issued without waiting; the schema is complete only when all of them ran. */
  private issued: Promise<unknown>[] = [];

  /** The open database; only after `getDatabase` has completed. */
  get database(): SqliteConnection {
    if (this._database === null) throw new Error('The database is not open yet: wait for getDatabase first');
    return this._database;
  }

  /**
   * Opens the file for `settings` (the app-local file when `local` is true) and keeps the handle in
   * `database`. A new file gets the schema; an existing one is opened as it is. Gives the handle too.
   */
  async getDatabase(settings: DatabaseLocation | null, { local = false }: { local?: boolean } = {}): Promise<SqliteConnection> {
    // A storage move is replacing files: open the database the settings name once it has ended.
    while (held !== null) await held;
    let directory: string;
    if (local) {
      directory = await this.getDocumentsDatabasePath();
    } else {
      if (settings === null) throw new Error('No settings yet to tell where the database lives');
      directory = await this.getDatabasePathFromSettings(settings);
    }
    const path = databaseFileIn(directory);
    this._database = await serialised(path, () => this.openWithSchema(path));
    return this._database;
  }

  /** The platform's databases directory of the app. */
  getDocumentsDatabasePath(): Promise<string> {
    return StashboxDb.getDocumentsDatabasePath();
  }

  /** The platform's databases directory of the app (for callers without a database object). */
  static getDocumentsDatabasePath(): Promise<string> {
    return getPlatform().files.databasesDirectory();
  }

  /**
   * The directory of the storage root's database: `storageRootDir` + "/Stashbox/_data_" for
   * "internal" and "external" (created with its parents when missing), else the databases directory.
   */
  async getDatabasePathFromSettings(settings: DatabaseLocation): Promise<string> {
    if (settings.storageRoot !== 'internal' && settings.storageRoot !== 'external') {
      return this.getDocumentsDatabasePath();
    }
    const directory = joinPath(settings.storageRootDir, DATA_DIR);
    const { files } = getPlatform();
    if (!(await files.isDirectory(directory))) {
      await files.makeDirectory(directory, { intermediates: true });
    }
    return directory;
  }

  /**
   * The schema of a new file. The folder rows and the indexes are issued without waiting; the
   * connection runs them in issue order, before anything issued later. `version` is not used.
   */
  async populateDb(database: SqliteConnection, version: number): Promise<void> {
    void version;
    await database.execute(CREATE_FOLDERS);
    for (const name of DEFAULT_FOLDERS) {
      this.issue(database.run('INSERT INTO folders (name) VALUES (?)', [name]), `folder ${name}`);
    }
    await database.execute(CREATE_SETTINGS);
    await database.run('INSERT INTO settings (type, data) VALUES (?, ?)', ['main', '']);
    await database.execute(CREATE_LIBRARY_ITEMS);
    for (const column of INDEXED_COLUMNS) {
      this.issue(database.execute(`CREATE INDEX libitem_${column} ON library_items (${column});`), `index libitem_${column}`);
    }
  }

  /**
   * Closes the connection to the database file in `directory`, after the opens under way there
   * have ended; the next `getDatabase` opens it afresh. The storage moves close a file before
   * moving or replacing it.
   */
  static async closeDatabase(directory: string): Promise<void> {
    const path = databaseFileIn(directory);
    await opening.get(path)?.catch(() => undefined);
    await getPlatform().sqlite.close(path);
  }

  /**
   * Makes every `getDatabase` wait until the returned release is called. A storage move holds the
   * opens while it moves and replaces database files, so that nothing writes into a file that is
   * being copied, nor creates one at a place the library is leaving.
   */
  static holdOpens(): () => void {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = held;
    held = previous === null ? gate : Promise.all([previous, gate]).then(() => undefined);
    const mine = held;
    return () => {
      if (held === mine) held = null;
      release();
    };
  }

  private issue(statement: Promise<unknown>, what: string): void {
    this.issued.push(statement);
    statement.catch((error: unknown) => this.logger(`populateDb: ${what} failed: ${describeError(error)}`, 'error'));
  }

  private async openWithSchema(path: string): Promise<SqliteConnection> {
    const { sqlite } = getPlatform();
    let database: SqliteConnection;
    let version: number;
    try {
      database = await sqlite.open(path);
      version = await userVersion(database);
    } catch (error) {
      // Not a database (or an unreadable one): drop the connection and leave the file as it is.
      await sqlite.close(path).catch(() => undefined);
      throw new DatabaseOpenError(path, describeError(error));
    }
    if (version === 0) await this.createSchema(database, path);
    return database;
  }

  /**
   * Runs `populateDb` in one transaction that also sets the version, so a file is either without a
   * schema (version 0, tried again on the next open) or complete (version 1), never half made.
   */
  private async createSchema(database: SqliteConnection, path: string): Promise<void> {
    this.logger(`Creating the database schema in ${path}`);
    this.issued = [];
    await database.execute('BEGIN IMMEDIATE');
    try {
      await this.populateDb(database, SCHEMA_VERSION);
      const failed = (await Promise.allSettled(this.issued)).find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      await database.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await database.execute('COMMIT');
    } catch (error) {
      await database.execute('ROLLBACK').catch(() => undefined);
      throw new DatabaseOpenError(path, `creating the schema failed: ${describeError(error)}`);
    } finally {
      this.issued = [];
    }
  }
}

async function userVersion(database: SqliteConnection): Promise<number> {
  const rows = await database.getAll('PRAGMA user_version');
  const value = rows[0]?.user_version;
  if (typeof value !== 'number') throw new Error('PRAGMA user_version gave no number');
  return value;
}
