/*
 * Runs StashboxDb against real files in the test platform's directories and checks where the file
 * lands, what an open does to a new or an existing file, and what a failed open leaves behind.
 * Tests open through `open`; `contents` then closes that connection and reads the file through a
 * fresh one, to be compared with SCHEMA or EMPTY. To record, delay or break statements, tests
 * patch the SerialConnection prototype, and the patches are undone after each test.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { setUpTestPlatform } from '../../test/harness';
import { SerialConnection } from '../platform/sqlite/serial';
import type { SqlValue } from '../platform/sqlite/types';
import { Settings } from './Settings';
import { DatabaseOpenError, StashboxDb } from './StashboxDb';

const platform = setUpTestPlatform();
/**
 * One undo function per patched method, oldest first; `undoAround` runs and empties the list.
 */
let restores: (() => void)[] = [];

type Statement = (this: SerialConnection, sql: string, params?: readonly SqlValue[]) => Promise<unknown>;

/** Puts `around` around every statement issued on any connection until the test ends. */
function aroundStatements(around: (sql: string, proceed: (sql: string) => Promise<unknown>) => Promise<unknown>): void {
  // Patching the prototype reaches connections that are already open as well as later ones.
  const prototype = SerialConnection.prototype as unknown as Record<'execute' | 'run' | 'getAll', Statement>;
  for (const method of ['execute', 'run', 'getAll'] as const) {
    // On a second call within one test this is the earlier wrapper, so the wrappers nest.
    const original = prototype[method];
    prototype[method] = function (sql, params) {
      // The parameters pass through unchanged, so a replacement text must accept the same ones.
      return around(sql, (actual) => original.call(this, actual, params));
    };
    restores.push(() => {
      prototype[method] = original;
    });
  }
}

function undoAround(): void {
  // Newest first, so that nested wrappers end at the real method. Emptying the list makes a second
  // call harmless, which matters because one test calls this itself before `afterEach` does.
  for (const restore of restores.reverse()) restore();
  restores = [];
}

afterEach(undoAround);

const localFile = () => path.join(platform.dirs.databases, 'sbx.db');

/**
 * Each call makes its own StashboxDb, so two equal handles show sharing by file, not by object.
 */
async function open(settings: Settings, options?: { local?: boolean }) {
  const db = new StashboxDb();
  await db.getDatabase(settings, options);
  return db.database;
}

/** What a file holds, read through a connection of its own (the app's connection closed first). */
async function contents(file: string) {
  await StashboxDb.closeDatabase(path.dirname(file));
  const database = await platform.sqlite.open(file);
  // The filter drops SQLite's own entries, such as the automatic indexes behind the VARCHAR
  // primary keys. Ordering by rowid gives creation order, which SCHEMA relies on.
  const master = await database.getAll("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
  const tables = master.filter((row) => row.type === 'table');
  // The row queries run only when there are tables: on an empty file they would fail with "no such
  // table".
  const result = {
    version: (await database.getAll('PRAGMA user_version'))[0].user_version,
    tables: tables.map((row) => row.sql),
    indexes: master.filter((row) => row.type === 'index').map((row) => row.name),
    folders: tables.length ? (await database.getAll('SELECT name FROM folders ORDER BY rowid')).map((row) => row.name) : [],
    settings: tables.length ? await database.getAll('SELECT type, data FROM settings') : [],
  };
  await platform.sqlite.close(file);
  return result;
}

/**
 * SQLite keeps the column list of a CREATE TABLE as written, so even a changed space in
 * StashboxDb's statements breaks this comparison.
 */
const SCHEMA = {
  version: 1,
  tables: [
    'CREATE TABLE folders (name VARCHAR(32) PRIMARY KEY)',
    'CREATE TABLE settings (type VARCHAR(32) PRIMARY KEY,data mediumtext)',
    'CREATE TABLE library_items (libItemId INTEGER PRIMARY KEY,type VARCHAR(32) NOT NULL,folder VARCHAR(32) NOT NULL,' +
      'url varchar(512) NOT NULL,title varchar(256) DEFAULT NULL,thumbUrl varchar(256) DEFAULT NULL,duration int(8) DEFAULT NULL,' +
      'description mediumtext,serviceId int(3) NOT NULL,fileName varchar(64) DEFAULT NULL,fileSize bigint(20) DEFAULT NULL,' +
      'date timestamp NOT NULL)',
  ],
  indexes: ['libitem_type', 'libitem_title', 'libitem_url', 'libitem_folder', 'libitem_serviceId', 'libitem_duration'],
  folders: ['Web', 'Video', 'Audio'],
  settings: [{ type: 'main', data: '' }],
};

/**
 * What a rolled-back creation must leave: version 0, so that the next open tries again.
 */
const EMPTY = { version: 0, tables: [], indexes: [], folders: [], settings: [] };

describe('where the database lives', () => {
  test('a first start with storage root "app" creates sbx.db in the databases directory with the schema', async () => {
    const database = await open(new Settings());
    expect(database.path).toBe(localFile());
    expect(await contents(localFile())).toEqual(SCHEMA);
  });

  test.each(['internal', 'external'])(
    'storage root "%s" creates Stashbox/_data_ with its parents, then the database in it',
    async (root) => {
      // No step of this test creates this directory, so the open has to make it along with the two
      // levels below it.
      const storageRootDir = path.join(platform.dirs.storage, 'card-not-yet-used');
      const database = await open(new Settings({ storageRoot: root, storageRootDir }));
      const file = path.join(storageRootDir, 'Stashbox', '_data_', 'sbx.db');
      expect(database.path).toBe(file);
      expect(await contents(file)).toEqual(SCHEMA);
      expect(existsSync(localFile())).toBe(false);
    },
  );

  test('local: true opens the app-local file whatever the storage root', async () => {
    const storageRootDir = path.join(platform.dirs.storage, 'internal');
    const database = await open(new Settings({ storageRoot: 'external', storageRootDir }), { local: true });
    expect(database.path).toBe(localFile());
    // With `local` the storage path is not even worked out, so its directories are not created as
    // a side effect.
    expect(existsSync(path.join(storageRootDir, 'Stashbox'))).toBe(false);
  });

  test('a trailing slash on the storage directory names the same file', async () => {
    const storageRootDir = path.join(platform.dirs.storage, 'internal');
    const first = await open(new Settings({ storageRoot: 'internal', storageRootDir }));
    // The doubled slash in "internal//Stashbox" is collapsed by `joinPath`; otherwise the two
    // spellings would be two keys for one file.
    const second = await open(new Settings({ storageRoot: 'internal', storageRootDir: `${storageRootDir}/` }));
    expect(second).toBe(first);
  });
});

describe('opening an existing file', () => {
  /** Every statement issued from now on. */
  function recordStatements(): string[] {
    const statements: string[] = [];
    aroundStatements((sql, proceed) => {
      statements.push(sql);
      return proceed(sql);
    });
    return statements;
  }

  test('runs no creation statement, on the open connection and after a restart alike', async () => {
    const settings = new Settings();
    const first = await open(settings);
    // A row the schema does not create, to tell a reopened file from one made anew.
    await first.run('INSERT INTO folders (name) VALUES (?)', ['Podcasts']);

    const statements = recordStatements();
    expect(await open(settings)).toBe(first);
    await StashboxDb.closeDatabase(platform.dirs.databases);
    const reopened = await open(settings);
    expect(reopened).not.toBe(first);

    // One version check per open and nothing else: a BEGIN or CREATE would show up here. This has
    // to come before the query below, which is recorded too.
    expect(statements).toEqual(['PRAGMA user_version', 'PRAGMA user_version']);
    expect((await reopened.getAll('SELECT name FROM folders ORDER BY rowid')).map((row) => row.name)).toEqual([
      'Web',
      'Video',
      'Audio',
      'Podcasts',
    ]);
  });

  test('two opens of a new file at the same time create the schema once', async () => {
    // As on a device, every statement answers in a later turn of the event loop (in issue order),
    // so the two opens really interleave.
    aroundStatements((sql, proceed) => new Promise((resolve) => setImmediate(resolve)).then(() => proceed(sql)));
    const settings = new Settings();
    // Both calls start before either finishes. The second open waits for the first on the same
    // path and then reads version 1, so it skips the creation.
    const [a, b] = await Promise.all([open(settings), open(settings)]);
    expect(b).toBe(a);
    expect(await contents(localFile())).toEqual(SCHEMA);
  });

  test('closeDatabase waits for an open under way, which completes the schema', async () => {
    const opening = open(new Settings());
    await StashboxDb.closeDatabase(platform.dirs.databases);
    await expect(opening).resolves.toBeDefined();
    expect(await contents(localFile())).toEqual(SCHEMA);
  });
});

describe('failures', () => {
  test('a file that is not SQLite fails the open and is left as it was', async () => {
    // 200 lines of 36 bytes, 7,200 in all: longer than SQLite's 100-byte header, and not starting
    // with its signature.
    const garbage = Buffer.from('These are my notes, not a database.\n'.repeat(200));
    await platform.files.databasesDirectory();
    writeFileSync(localFile(), garbage);

    // One promise serves both checks, so the error's type and its message belong to the same
    // failed open.
    const failure = open(new Settings());
    await expect(failure).rejects.toThrow(DatabaseOpenError);
    await expect(failure).rejects.toThrow(`Cannot open the database ${localFile()}: SqliteError: file is not a database`);
    expect(readFileSync(localFile()).equals(garbage)).toBe(true);
  });

  // The two cases fail by different routes: the table rejects inside `populateDb`, while the index
  // rejection is found only when `createSchema` settles the issued statements. Both must end in
  // the rollback.
  test.each([
    ['a statement it waits for', 'CREATE TABLE library_items'],
    ['an index issued without waiting', 'CREATE INDEX libitem_url'],
  ])('a creation that fails at %s leaves no schema behind; the next open completes it', async (_what, failing) => {
    // A statement SQLite refuses, in the failing one's place in the order.
    aroundStatements((sql, proceed) => proceed(sql.startsWith(failing) ? 'CREATE TABLE broken (' : sql));
    await expect(open(new Settings())).rejects.toThrow(/creating the schema failed: SqliteError: incomplete input/);
    // Without this the second open below would meet the same broken statement.
    undoAround();
    // The folder rows inserted before the failure are gone as well.
    expect(await contents(localFile())).toEqual(EMPTY);

    await open(new Settings());
    expect(await contents(localFile())).toEqual(SCHEMA);
  });

  test('a storage directory that cannot be created fails the open', async () => {
    const blocker = path.join(platform.dirs.storage, 'blocker');
    await platform.files.makeDirectory(platform.dirs.storage, { intermediates: true });
    writeFileSync(blocker, 'a file where a directory should go');
    // The failure comes while the directory is being prepared, before the file is opened, so it is
    // not wrapped in a DatabaseOpenError.
    await expect(open(new Settings({ storageRoot: 'external', storageRootDir: blocker }))).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});
