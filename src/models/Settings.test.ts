/*
 * Exercises the settings record from its JSON form to the two SQLite files that hold it. Tests put
 * raw text into the record's row or let the code under test save, then read the database files
 * back by path and compare the text. Log lines serve as a second witness, counting how many saves
 * succeeded. Setters return nothing, so a spy on the save method hands over the promise they
 * started, and a test must install it before calling the setter.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { setUpTestPlatform } from '../../test/harness';
import { configureUrls, Urls } from '../config';
import { SerialConnection } from '../platform/sqlite/serial';
import { FormatException } from './Api';
import { DebugLog } from './DebugLog';
import { Settings } from './Settings';
import { StashboxDb } from './StashboxDb';

/**
 * The tests count log lines exactly and expect an empty record on a first load, so each one
 * depends on starting with an empty log and no databases from the test before.
 */
const platform = setUpTestPlatform();
/**
 * Read while the module loads, before the first beforeEach replaces the domain, so that afterEach
 * has the real value to put back.
 */
const siteDomain = Urls.siteDomain;

beforeEach(() => {
  // The default start page is built from the domain whenever a Settings is created, so the domain
  // must be set before each test. The trailing slash matters because "webview/start" is appended
  // directly, which gives the literal in DEFAULTS.
  configureUrls({ siteDomain: 'http://127.0.0.1:9/' });
});

afterEach(() => {
  configureUrls({ siteDomain });
});

/**
 * The order is part of the expectation: it is the order in which toJson lists its keys and so the
 * order in the stored text.
 */
const KEYS = [
  'audio_folder',
  'video_folder',
  'web_folder',
  'audo_download',
  'webview_start_page',
  'webview_save_type',
  'queue_notifications',
  'queue_download_progress_notification',
  'storage_root',
  'storage_root_dir',
];

const DEFAULTS = {
  audio_folder: 'Audio',
  video_folder: 'Video',
  web_folder: 'Web',
  audo_download: false,
  webview_start_page: 'http://127.0.0.1:9/webview/start',
  webview_save_type: 'web',
  queue_notifications: false,
  queue_download_progress_notification: true,
  storage_root: 'app',
  storage_root_dir: '',
};

/**
 * These paths are functions so that the platform's directories are looked up when a test asks for
 * them, not when the module loads.
 */
const localDir = () => platform.dirs.databases;
const storageDir = () => path.join(platform.dirs.storage, 'internal');
/**
 * For a storage root directory of storageDir(), the database sits two levels deeper, in
 * Stashbox/_data_; the app-local one lies directly in its directory.
 */
const dataDir = () => path.join(storageDir(), 'Stashbox', '_data_');

/** The `data` text of the record "main" in the database file of `directory`. */
async function storedData(directory: string): Promise<unknown> {
  // Opens the file by its path instead of through StashboxDb, so the check does not depend on the
  // choice of location that is being tested.
  const database = await platform.sqlite.open(path.join(directory, 'sbx.db'));
  const rows = await database.getAll("SELECT data FROM settings WHERE type = 'main'");
  // With no row or several, the rows themselves come back, so a comparison with the expected text
  // fails and shows what was found.
  return rows.length === 1 ? rows[0].data : rows;
}

/** Puts `data` into the record "main" of the database of `settings` (creating the file). */
async function store(data: string, settings = new Settings()): Promise<void> {
  const db = new StashboxDb();
  // Opening must come first: the UPDATE below inserts nothing and relies on the "main" row already
  // being there.
  await db.getDatabase(settings);
  await db.database.run("UPDATE settings SET data = ? WHERE type = 'main'", [data]);
}

/**
 * Matching the end of the line ignores whatever precedes the logger's name, while the message must
 * be complete: "settings saved" does not match a line with further text after it.
 */
const logged = (message: string) => new DebugLog().lines.filter((line) => line.endsWith(`[settings_model] - ${message}`));

/** Waits for the save that a setter started without waiting. */
function nextSave(settings: Settings): () => Promise<boolean> {
  // The spy still calls the real method and merely records the promise it returns.
  const spy = jest.spyOn(settings, 'saveSettings');
  return async () => {
    // A full save calls saveSettings again for the app-local copy, so the setter's own call is the
    // first result. It is taken before mockRestore, which clears the recorded results.
    const started = spy.mock.results[0];
    spy.mockRestore();
    if (!started) throw new Error('no save was started');
    return started.value as Promise<boolean>;
  };
}

describe('the record', () => {
  test('a new object holds the defaults; its stored form has the keys in order, "audo_download" so spelled', () => {
    const json = new Settings().toJson();
    // Comparing the key lists checks the order, which toEqual on the two objects below would
    // ignore.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual(DEFAULTS);
  });

  test('the constructor takes every stored field by name', () => {
    const settings = new Settings({ audioFolder: 'Podcasts', autoDownload: true, storageRoot: 'external', storageRootDir: '/sd' });
    expect(settings.toJson()).toEqual({
      ...DEFAULTS,
      audio_folder: 'Podcasts',
      audo_download: true,
      storage_root: 'external',
      storage_root_dir: '/sd',
    });
  });

  test('fromJson reads "audo_download", not a correctly spelled key', () => {
    expect(Settings.fromJson({ audo_download: true }).autoDownload).toBe(true);
    // Null rather than the default false: fromJson passes null explicitly, and the constructor's
    // defaults replace only undefined.
    expect(Settings.fromJson({ auto_download: true }).autoDownload).toBeNull();
  });

  test('fromJson of an empty record: storage root "app" with an empty directory, the default start page, every other field unset', () => {
    const settings = Settings.fromJson({});
    expect(settings.toJson()).toEqual({
      ...Object.fromEntries(KEYS.map((key) => [key, null])),
      webview_start_page: DEFAULTS.webview_start_page,
      storage_root: 'app',
      storage_root_dir: '',
    });
    expect(settings.audioFolder).toBeNull();
  });

  test.each([null, ''])('a start page stored as %j reads as the default one', (value) => {
    expect(Settings.fromJson({ webview_start_page: value }).webViewStartPage).toBe(DEFAULTS.webview_start_page);
  });

  test('a record read back is the record written', () => {
    const json = {
      ...DEFAULTS,
      audio_folder: 'Talks',
      audo_download: true,
      webview_save_type: 'audio',
      storage_root: 'internal',
      storage_root_dir: '/x',
    };
    expect(Settings.fromJson(json).toJson()).toEqual(json);
  });

  // The false for "storage_root" shows that a falsy value of the wrong type is refused too, and
  // does not fall back to "app".
  test.each([
    ['audio_folder', 3, '"audio_folder" must be a text, not a number'],
    ['storage_root', false, '"storage_root" must be a text, not a truth value'],
    ['storage_root_dir', ['/sd'], '"storage_root_dir" must be a text, not a list'],
    ['audo_download', 'true', '"audo_download" must be true or false, not a text'],
    ['queue_notifications', 1, '"queue_notifications" must be true or false, not a number'],
  ])('fromJson fails on %s = %j', (key, value, message) => {
    // Parsed twice because one toThrow checks either the error's class or a part of its message.
    expect(() => Settings.fromJson({ ...DEFAULTS, [key]: value })).toThrow(FormatException);
    expect(() => Settings.fromJson({ ...DEFAULTS, [key]: value })).toThrow(message);
  });
});

describe('loadSettings', () => {
  test('a new installation saves the defaults to the app-local database, twice over, and gives the object itself', async () => {
    const fresh = new Settings();
    const loaded = await fresh.loadSettings();

    expect(loaded).toBe(fresh);
    expect(JSON.parse((await storedData(localDir())) as string)).toEqual(DEFAULTS);
    // One call logs this twice: the full save starts a nested app-local save, which logs first,
    // and then logs its own success.
    expect(logged('settings saved')).toHaveLength(2);
    expect(logged('settings results: [{"type":"main","data":""}]')).toHaveLength(1);
  });

  test.each([
    ['the app-local database', () => new Settings()],
    ["the storage location's database", () => new Settings({ storageRoot: 'internal', storageRootDir: storageDir() })],
  ])('a stored record loads from %s as a new object', async (_where, make) => {
    // The table holds factories because storageDir() may be evaluated only once the test is
    // running.
    const settings = make();
    const json = { ...settings.toJson(), video_folder: 'Clips', audo_download: true, queue_notifications: true };
    await store(JSON.stringify(json), settings);

    const loaded = await settings.loadSettings();
    expect(loaded).not.toBe(settings);
    expect(loaded.toJson()).toEqual(json);
    expect(logged('settings saved')).toHaveLength(0);
  });

  test('a record without "storage_root" and "storage_root_dir" loads as "app" with an empty directory', async () => {
    await store(JSON.stringify({ audio_folder: 'Audio', video_folder: 'Video' }));
    const loaded = await new Settings().loadSettings();
    expect(loaded.storageRoot).toBe('app');
    expect(loaded.storageRootDir).toBe('');
    expect(loaded.webFolder).toBeNull();
  });

  test('a record without "audio_folder" loads with the audio folder unset, not "Audio"', async () => {
    const { audio_folder: _left, ...rest } = DEFAULTS;
    await store(JSON.stringify(rest));
    expect((await new Settings().loadSettings()).audioFolder).toBeNull();
  });

  test.each([
    ['cut short', '{"audio_folder": "Aud', /The stored settings are not valid JSON/],
    ['a list', '["Audio"]', /The stored settings are not a JSON object but a list/],
    [
      'a value of the wrong type',
      JSON.stringify({ ...DEFAULTS, queue_notifications: 'yes' }),
      /"queue_notifications" must be true or false/,
    ],
  ])('a stored record %s fails the load and is not overwritten', async (_what, data, message) => {
    await store(data);
    await expect(new Settings().loadSettings()).rejects.toThrow(message);
    // Compares the raw text, so even a rewrite with equivalent JSON would be noticed.
    expect(await storedData(localDir())).toBe(data);
    expect(logged('settings saved')).toHaveLength(0);
  });
});

describe('saveSettings', () => {
  /** The database files that the UPDATE statements from now on go to, in order. */
  let runSpy: jest.SpyInstance | null = null;

  function updatedFiles(): string[] {
    const files: string[] = [];
    const original = SerialConnection.prototype.run;
    // Patching the prototype catches every connection, whichever database it belongs to. A plain
    // function is needed, as an arrow function would not receive the connection as "this".
    runSpy = jest.spyOn(SerialConnection.prototype, 'run').mockImplementation(function (this: SerialConnection, sql, params) {
      if (sql.startsWith('UPDATE settings')) files.push(this.path);
      // The original was fetched before the spy went in; calling run by name here would enter the
      // mock again without end.
      return original.call(this, sql, params);
    });
    return files;
  }

  afterEach(() => {
    runSpy?.mockRestore();
    runSpy = null;
  });

  test("a full save writes the storage location's database first and the app-local one second", async () => {
    const settings = new Settings({ storageRoot: 'internal', storageRootDir: storageDir(), webFolder: 'Pages' });
    const files = updatedFiles();

    await expect(settings.saveSettings()).resolves.toBe(true);

    // The order follows from the nested call: the app-local save starts only after the UPDATE at
    // the storage location has changed its one row.
    expect(files).toEqual([path.join(dataDir(), 'sbx.db'), path.join(localDir(), 'sbx.db')]);
    const written = JSON.stringify(settings.toJson());
    expect(await storedData(dataDir())).toBe(written);
    expect(await storedData(localDir())).toBe(written);
    expect(logged('settings saved')).toHaveLength(2);
    expect(logged(written)).toHaveLength(2);
  });

  test('saveToLocal writes the app-local database only', async () => {
    const settings = new Settings({ storageRoot: 'internal', storageRootDir: storageDir() });
    const files = updatedFiles();
    await expect(settings.saveSettings({ saveToLocal: true })).resolves.toBe(true);
    expect(files).toEqual([path.join(localDir(), 'sbx.db')]);
    expect(logged('settings saved')).toHaveLength(1);
  });

  test('without the record row: "settings failed to save", false, and the app-local copy is not written', async () => {
    const settings = new Settings({ storageRoot: 'internal', storageRootDir: storageDir() });
    // Creates the app-local database with an empty record, so the last assertion can tell an
    // untouched copy from a written one.
    await store('');
    const db = new StashboxDb();
    await db.getDatabase(settings);
    // With the row gone the UPDATE changes 0 rows, and saveSettings returns false before it
    // reaches the nested app-local save.
    await db.database.run("DELETE FROM settings WHERE type = 'main'");

    await expect(settings.saveSettings()).resolves.toBe(false);
    expect(logged('settings failed to save')).toHaveLength(1);
    expect(logged('settings saved')).toHaveLength(0);
    expect(await storedData(localDir())).toBe('');
  });
});

describe('setters', () => {
  // "image" matches no folder, so its expected change is empty, yet the save must still take
  // place.
  test.each([
    ['audio', { audio_folder: 'Podcasts' }],
    ['video', { video_folder: 'Podcasts' }],
    ['web', { web_folder: 'Podcasts' }],
    ['image', {}],
  ])('setFolderForType("%s", "Podcasts") sets the matching folder and saves', async (type, change) => {
    const settings = new Settings();
    const saved = nextSave(settings);

    settings.setFolderForType(type, 'Podcasts');

    await expect(saved()).resolves.toBe(true);
    // The app-local file can be read at this point because the outer save awaits the nested one
    // before it resolves.
    expect(JSON.parse((await storedData(localDir())) as string)).toEqual({ ...DEFAULTS, ...change });
    expect(logged(`setFolderForType ${type}, Podcasts`)).toHaveLength(1);
  });

  test('setWebViewSaveType sets the type and saves', async () => {
    const settings = new Settings();
    const saved = nextSave(settings);
    settings.setWebViewSaveType('video');
    await expect(saved()).resolves.toBe(true);
    expect(JSON.parse((await storedData(localDir())) as string)).toEqual({ ...DEFAULTS, webview_save_type: 'video' });
  });

  test("setStorageRoot saves into the new root's database and the app-local one", async () => {
    const settings = new Settings();
    const saved = nextSave(settings);
    // Both fields are set before the save starts, so the save already opens the database under the
    // new root.
    settings.setStorageRoot('internal', storageDir());
    await expect(saved()).resolves.toBe(true);
    const expected = { ...DEFAULTS, storage_root: 'internal', storage_root_dir: storageDir() };
    expect(JSON.parse((await storedData(dataDir())) as string)).toEqual(expected);
    expect(JSON.parse((await storedData(localDir())) as string)).toEqual(expected);
  });

  test('a setter whose save fails reports it to the log only', async () => {
    // A regular file used as the storage root: no directory can be created beneath it, so opening
    // the database there fails.
    const blocker = path.join(platform.dirs.storage, 'blocker');
    await platform.files.makeDirectory(platform.dirs.storage, { intermediates: true });
    writeFileSync(blocker, 'a file where a directory should go');
    const settings = new Settings();
    const saved = nextSave(settings);

    expect(() => settings.setStorageRoot('external', blocker)).not.toThrow();
    await expect(saved()).rejects.toThrow();
    // Lets pending promise callbacks run before the log is read, since the failure is logged in a
    // catch handler on the setter's promise.
    await Promise.resolve();
    expect(new DebugLog().lines.some((line) => line.includes('[ERROR] [settings_model] - saveSettings failed: FileSystemError'))).toBe(
      true,
    );
  });
});
