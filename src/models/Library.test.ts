/*
 * Runs the library model end to end against a real SQL database and real files under the test
 * platform's directories. Each test builds rows with `item`, drives the model through saving,
 * opening, moving and deleting, then checks three places: the model's own lists, the stored rows
 * through `db`, and the disk. The shared log serves as a fourth witness where a failure is only
 * logged. The same ids come back in test after test although a repeated id is refused, so the
 * tests depend on starting from an empty store. The first tests cover the row format and the
 * folder name rule, which need no database.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { setUpTestPlatform } from '../../test/harness';
import { FormatException } from './Api';
import { DebugLog } from './DebugLog';
import { formatLocalDateTime, isPlainName, Library, LibraryItem, parseLocalDateTime, type LibraryItemFields } from './Library';
import { QueueItem } from './QueueItem';
import { Settings } from './Settings';
import { StashboxDb } from './StashboxDb';

/**
 * Tests set this platform's clock to fix "now" and take their paths from its `dirs`, so neither
 * the real time nor a real user directory enters an expectation.
 */
const platform = setUpTestPlatform();
let library: Library;

// A new model starts with empty lists, which the `createFolder` tests rely on. `settings` is
// assigned before any call because it decides which database the model opens; one test below
// replaces it.
beforeEach(() => {
  library = new Library();
  library.settings = new Settings();
});

/**
 * `new DebugLog()` returns the existing instance, so this reads the lines the library has just
 * logged, as a copy with the oldest first.
 */
const logLines = () => new DebugLog().lines;

/**
 * `change` is spread last, so it overrides any default. Unless told otherwise an item lies in
 * "Video" and has an id-dependent title and file name, such as `Clip_5.mp4` for id 5. Months count
 * from zero, so 11 in the date is December.
 */
function item(libItemId: number, change: Partial<LibraryItemFields> = {}): LibraryItem {
  return new LibraryItem({
    libItemId,
    type: 'video',
    folder: 'Video',
    url: `https://video.example/watch?v=${libItemId}`,
    title: `Clip ${libItemId}`,
    thumbUrl: `http://127.0.0.1:9/thumbs/${libItemId}.png`,
    duration: 61,
    description: 'A clip',
    serviceId: 3,
    fileName: `Clip_${libItemId}.mp4`,
    fileSize: 1234,
    date: new Date(2026, 11, 26, 10, 30, 15, 250),
    ...change,
  });
}

/**
 * Opens the database that belongs to default settings, the same one the library uses in all tests
 * but the last. The spies below replace `getAll` on the object returned here; they reach the
 * library's reads only because it is handed the same connection object.
 */
async function db() {
  return new StashboxDb().getDatabase(new Settings());
}

/** Writes a small file, creating its directory. */
function touch(file: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'x');
  return file;
}

describe('LibraryItem', () => {
  test('the row map has the columns in order, "fileSize" before "fileName", the date as local text', () => {
    const row = item(7).toJson();
    // Comparing the key list checks the order too, which `toEqual` on the row object itself would
    // ignore.
    expect(Object.keys(row)).toEqual([
      'libItemId',
      'type',
      'folder',
      'url',
      'title',
      'thumbUrl',
      'duration',
      'description',
      'serviceId',
      'fileSize',
      'fileName',
      'date',
    ]);
    // The text carries no zone suffix: it is local time, so the expectation holds in whatever zone
    // the test runs.
    expect(row.date).toBe('2026-12-26T10:30:15.250');
    expect(LibraryItem.fromJson(row)).toEqual(item(7));
  });

  // A `Date` stops at milliseconds, so the microseconds travel beside it as a number from 0 to
  // 999. They are padded to three digits after the milliseconds: 45 ms and 6 µs give `.045006`,
  // and zero microseconds leave just `.045`.
  test.each([
    ['whole milliseconds', new Date(2026, 0, 5, 7, 8, 9, 45), 0, '2026-01-05T07:08:09.045'],
    ['with microseconds', new Date(2026, 0, 5, 7, 8, 9, 45), 6, '2026-01-05T07:08:09.045006'],
    ['at midnight', new Date(2027, 11, 31, 0, 0, 0, 0), 999, '2027-12-31T00:00:00.000999'],
  ])('a date %s is written as local text and read back', (_name, date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text);
    expect(parseLocalDateTime(text)).toEqual({ date, micros });
  });

  test('a row of the wrong shape fails to read', () => {
    // The id is not coerced: the text "7" is refused although it reads as a number.
    expect(() => LibraryItem.fromJson({ ...item(7).toJson(), libItemId: '7' })).toThrow(FormatException);
    expect(() => LibraryItem.fromJson({ ...item(7).toJson(), date: 'yesterday' })).toThrow(FormatException);
  });

  test('a finished job becomes an item of the folder, under its local file name, dated now', () => {
    platform.clock.ms = new Date(2026, 11, 26, 9, 15, 0, 500).getTime();
    const job = QueueItem.fromJson({
      item_id: 812,
      type: 'audio',
      url: 'https://video.example/watch?v=1',
      title: 'My Trip: Day 1',
      thumb_url: 'http://127.0.0.1:9/files/812/thumb.png',
      duration: 61,
      description: 'Two days by the sea',
      service_id: 3,
      filename: 'a1b2.mp3',
      filesize: 123456,
      status: 'done',
      created_date: '2026-12-26T09:00:00Z',
      expire_date: '2027-01-02T09:00:00Z',
    });
    // The local file name comes from the title, the id and the extension of the job's own file:
    // "My Trip: Day 1", 812 and `a1b2.mp3` give `My_Trip_Day_1_812.mp3`, with the colon and the
    // space after it becoming one underscore. The date is the clock's, not the job's
    // `created_date`.
    expect(LibraryItem.fromQueueItem(job, 'Trips')).toEqual(
      new LibraryItem({
        libItemId: 812,
        type: 'audio',
        folder: 'Trips',
        url: 'https://video.example/watch?v=1',
        title: 'My Trip: Day 1',
        thumbUrl: 'http://127.0.0.1:9/files/812/thumb.png',
        duration: 61,
        description: 'Two days by the sea',
        serviceId: 3,
        fileName: 'My_Trip_Day_1_812.mp3',
        fileSize: 123456,
        date: new Date(2026, 11, 26, 9, 15, 0, 500),
      }),
    );
  });
});

// Only the exact names "." and ".." are refused for their dots, so "..hidden" passes. Both kinds
// of slash are refused, as are blank names and names with control characters.
test.each([
  ['Trips', true],
  ['My Trips 2026', true],
  ['..hidden', true],
  ['', false],
  ['   ', false],
  ['.', false],
  ['..', false],
  ['a/b', false],
  ['a\\b', false],
  ['tab\there', false],
  ['line\nbreak', false],
  ['nul\u0000', false],
])('isPlainName(%j) is %s', (name, plain) => {
  expect(isPlainName(name)).toBe(plain);
});

describe('Library', () => {
  test('the top level loads the folder names only, in the order of their creation', async () => {
    // A stored item makes the empty `items` below meaningful: the top level leaves it unread
    // rather than finding nothing.
    await library.saveItem(item(1));
    await library.createFolder('Trips');
    await library.createFolder('Animals');
    await library.openFolder('_ROOT_');
    // "Trips" before "Animals" shows that the order is not alphabetical. The first three folders
    // exist without being created here.
    expect(library.folders).toEqual(['Web', 'Video', 'Audio', 'Trips', 'Animals']);
    expect(library.items).toEqual([]);
    expect(library.currentFolder).toBe('_ROOT_');
  });

  test('a folder loads its items in ascending id, whatever the order of saving', async () => {
    for (const id of [30, 10, 20]) await library.saveItem(item(id));
    // Id 15 would land between 10 and 20 if the read did not filter by folder.
    await library.saveItem(item(15, { folder: 'Audio' }));
    await library.openFolder('Video');
    expect(library.items.map((entry) => entry.libItemId)).toEqual([10, 20, 30]);
    expect(logLines().some((line) => line.endsWith('[library_model] - Library loadItems: libItems count = 3'))).toBe(true);
  });

  test('opening a folder twice gives the same lists, and a list handed out before keeps its entries', async () => {
    await library.saveItem(item(1));
    await library.openFolder('Video');
    // Holds the array itself, not a copy. The last check fails if opening a folder empties the
    // current array in place instead of putting a new one there.
    const shown = library.items;
    await library.openFolder('Video');
    expect(library.items).toEqual(shown);
    expect(library.folders).toEqual(['Web', 'Video', 'Audio']);
    await library.openFolder('Audio');
    expect(library.items).toEqual([]);
    expect(shown.map((entry) => entry.libItemId)).toEqual([1]);
  });

  test('a load still running when another folder opens does not fill the new lists', async () => {
    await library.saveItem(item(1));
    // Deliberately not awaited, so this load is still pending when `openFolder` starts. It is
    // awaited afterwards so that anything it adds late, such as a second set of folder names,
    // shows in the checks.
    const early = library.loadItems();
    await library.openFolder('Video');
    await early;
    expect(library.folders).toEqual(['Web', 'Video', 'Audio']);
    expect(library.items.map((entry) => entry.libItemId)).toEqual([1]);
  });

  describe('a big folder in two reads', () => {
    const ids = (list: LibraryItem[]) => list.map((entry) => entry.libItemId);

    // The callback runs only when the first read comes back full. With 2 of 3 rows the folder is
    // known to be complete and the callback is skipped; with exactly 3 there may be more, so it
    // runs even though nothing follows; with 7 it sees 1 to 3 and the rest arrives later.
    test.each([
      { stored: 2, atFirstRows: null },
      { stored: 3, atFirstRows: [1, 2, 3] },
      { stored: 7, atFirstRows: [1, 2, 3] },
    ])('a folder of $stored items, three read first, shows $atFirstRows before the rest', async ({ stored, atFirstRows }) => {
      library.firstRows = 3;
      for (let id = stored; id >= 1; id--) await library.saveItem(item(id));
      // Id 100 is above the last id of the first read, so the second read, which asks for greater
      // ids, would pick it up if it lost the folder condition.
      await library.saveItem(item(100, { folder: 'Audio' }));
      // Null stands for "the callback never ran", which an empty list could not tell apart from a
      // call with no rows.
      let seen: number[] | null = null;
      let loading: boolean | null = null;
      await library.openFolder('Video', () => {
        seen = ids(library.items);
        loading = library.itemsLoading;
      });
      expect(seen).toEqual(atFirstRows);
      expect(loading).toBe(atFirstRows === null ? null : true);
      expect(ids(library.items)).toEqual(Array.from({ length: stored }, (_, i) => i + 1));
      expect(library.itemsLoading).toBe(false);
      // One line, with the full count: the partial first read is not logged as a load of its own.
      expect(logLines().filter((line) => line.includes('libItems count'))).toEqual([
        expect.stringMatching(new RegExp(`libItems count = ${stored}$`)),
      ]);
    });

    test('an item stored and shown while the rest is read stays behind it, and shows once', async () => {
      library.firstRows = 2;
      for (const id of [1, 2, 3, 4]) await library.saveItem(item(id));
      const finished = item(9);
      // A download that finishes now: its row is stored before the rest is read, and the item joins
      // the shown list.
      const connection = await db();
      // Bound before the spy is installed, so the replacement can still run the real query without
      // calling itself.
      const getAll = connection.getAll.bind(connection);
      jest.spyOn(connection, 'getAll').mockImplementation(async (sql, params) => {
        // The text `libItemId >` marks the second read. Saving just before it puts row 9 into that
        // read's result, while the callback has already pushed the same item onto the list, which
        // then holds 1, 2, 9. Both sources now offer id 9.
        if (sql.includes('libItemId >')) await library.saveItem(finished);
        return getAll(sql, params);
      });
      await library.openFolder('Video', () => library.items.push(finished));
      expect(ids(library.items)).toEqual([1, 2, 3, 4, 9]);
      // Identity, not equality: the object that was pushed survives and the copy read from the row
      // is dropped, so whoever holds the pushed item still holds the one shown.
      expect(library.items[4]).toBe(finished);
    });

    test('while the rest is read, a viewer can wait for the whole folder, also when the read fails', async () => {
      library.firstRows = 2;
      for (const id of [1, 2, 3]) await library.saveItem(item(id));
      const waited: number[][] = [];
      let waiting = Promise.resolve();
      // Called from the `openFolder` callback, so the wait begins while the second read is
      // outstanding. `waiting` lets the test await the outcome after `openFolder` has settled.
      const wait = () => {
        waiting = library.whenItemsLoaded().then(() => void waited.push(ids(library.items)));
      };
      await library.openFolder('Video', wait);
      await waiting;
      expect(waited).toEqual([[1, 2, 3]]);

      const connection = await db();
      const getAll = connection.getAll.bind(connection);
      jest
        .spyOn(connection, 'getAll')
        .mockImplementation((sql, params) =>
          sql.includes('libItemId >') ? Promise.reject(new Error('disk I/O error')) : getAll(sql, params),
        );
      // The error goes to the caller of `openFolder`, while the promise from `whenItemsLoaded`
      // still resolves. A viewer is thus released with the two rows already read instead of
      // hanging or having to handle the same error.
      await expect(library.openFolder('Video', wait)).rejects.toThrow('disk I/O error');
      await waiting;
      expect(waited).toEqual([
        [1, 2, 3],
        [1, 2],
      ]);
      // The flag is cleared on failure as well, otherwise the folder would appear to load for
      // good.
      expect(library.itemsLoading).toBe(false);
    });

    test('a folder opened while the rest is read keeps its own lists; the rest fills the earlier list', async () => {
      library.firstRows = 2;
      for (const id of [1, 2, 3]) await library.saveItem(item(id));
      await library.saveItem(item(7, { folder: 'Audio' }));
      let audio: Promise<void> | null = null;
      let video: LibraryItem[] = [];
      // The callback keeps the "Video" array and then opens "Audio" without waiting, so the second
      // read of "Video" finishes after the current lists have changed. Its row 3 must go to the
      // kept array, not to `library.items`.
      await library.openFolder('Video', () => {
        video = library.items;
        audio = library.openFolder('Audio');
      });
      await audio;
      expect(ids(video)).toEqual([1, 2, 3]);
      expect(library.currentFolder).toBe('Audio');
      expect(ids(library.items)).toEqual([7]);
      expect(library.folders).toEqual(['Web', 'Video', 'Audio']);
      expect(library.items).not.toBe(video);
    });
  });

  test('a stored item reads back with the same local date and time, to the microsecond', async () => {
    const stored = item(5, { date: new Date(2026, 5, 30, 23, 59, 59, 999), dateMicros: 123 });
    await library.saveItem(stored);
    await library.openFolder('Video');
    expect(library.items[0]).toEqual(stored);
    // Reads the raw column to show that 999 ms and 123 µs are stored as one six-digit fraction,
    // which the round trip alone would not prove.
    const [row] = await (await db()).getAll('SELECT date FROM library_items');
    expect(row.date).toBe('2026-06-30T23:59:59.999123');
  });

  test('a finished job whose title holds a NUL is stored and read back with its whole title', async () => {
    const job = QueueItem.fromJson({
      item_id: 813,
      type: 'video',
      url: 'https://video.example/watch?v=2',
      title: 'nul\u0000byte',
      description: '',
      service_id: 3,
      filename: 'c3d4.mp4',
      status: 'done',
      created_date: '2026-12-26T09:00:00Z',
      expire_date: '2027-01-02T09:00:00Z',
    });
    await library.saveItem(LibraryItem.fromQueueItem(job, 'Video'));
    await library.openFolder('Video');
    // The NUL becomes a space in the title, and that space an underscore in the file name. The
    // text after it, "byte", is the part at risk where a NUL ends a string.
    expect(library.items.map(({ title, fileName }) => ({ title, fileName }))).toEqual([
      { title: 'nul byte', fileName: 'nul_byte_813.mp4' },
    ]);
  });

  test('saving an id that is stored already fails and leaves the stored row', async () => {
    await library.saveItem(item(5));
    await expect(library.saveItem(item(5, { title: 'Other' }))).rejects.toThrow(/UNIQUE/);
    expect(await (await db()).getAll('SELECT title FROM library_items')).toEqual([{ title: 'Clip 5' }]);
  });

  test('a failing database ends loadItems with the error, the lists as far as they were filled', async () => {
    await library.openFolder('Video');
    await (await db()).execute('DROP TABLE library_items');
    // The folder names are read before the items, so they are complete when the missing table
    // stops the load.
    await expect(library.openFolder('Video')).rejects.toThrow(/no such table/);
    expect(library.folders).toEqual(['Web', 'Video', 'Audio']);
    expect(library.items).toEqual([]);
  });

  // `_ROOT_` has no row in the table, yet it is refused like a real folder because it names the
  // top level.
  test.each(['_ROOT_', 'Video'])('creating %j is refused as an existing folder and writes nothing', async (name) => {
    expect(await library.createFolder(name)).toEqual({ success: false, message: 'Folder already exists' });
    expect(await (await db()).getAll('SELECT name FROM folders ORDER BY rowid')).toEqual([
      { name: 'Web' },
      { name: 'Video' },
      { name: 'Audio' },
    ]);
    // Empty because no folder has been opened: a refused creation neither adds the name nor loads
    // the others.
    expect(library.folders).toEqual([]);
  });

  test('creating a new folder stores it and adds its name', async () => {
    expect(await library.createFolder('Trips')).toEqual({ success: true });
    expect(library.folders).toEqual(['Trips']);
    expect(await library.folderExists('Trips')).toBe(true);
    // Folder names are matched with regard to case.
    expect(await library.folderExists('trips')).toBe(false);
  });

  describe('changeItemFolder', () => {
    test('points the row at an existing folder', async () => {
      await library.saveItem(item(5));
      expect(await library.changeItemFolder(5, 'Audio')).toBe(true);
      expect(await (await db()).getAll('SELECT folder FROM library_items')).toEqual([{ folder: 'Audio' }]);
    });

    // Both the target folder and the item need a row; without the first check an item could be
    // moved to a folder that no listing shows.
    test.each([
      ['a folder that has no row', 5, 'Nowhere'],
      ['an item that has no row', 6, 'Audio'],
    ])('answers false for %s and leaves the row', async (_case, id, folder) => {
      await library.saveItem(item(5));
      expect(await library.changeItemFolder(id, folder)).toBe(false);
      expect(await (await db()).getAll('SELECT folder FROM library_items')).toEqual([{ folder: 'Video' }]);
    });
  });

  describe('deleteFile', () => {
    test('deletes the row, the media file and the thumbnail', async () => {
      const media = touch(path.join(platform.dirs.documents, 'Clip_5.mp4'));
      // A thumbnail is found by the item's id and has no extension, so its name does not depend on
      // the title or the media file.
      const thumb = touch(path.join(platform.dirs.documents, '5_thumb'));
      await library.saveItem(item(5));
      expect(await library.deleteFile(item(5), platform.dirs.documents, platform.dirs.documents)).toBe(true);
      expect([existsSync(media), existsSync(thumb)]).toEqual([false, false]);
      expect(await (await db()).getAll('SELECT * FROM library_items')).toEqual([]);
    });

    test('an item without a thumbnail file is deleted; the missing file is only logged', async () => {
      const media = touch(path.join(platform.dirs.documents, 'Clip_5.mp4'));
      await library.saveItem(item(5));
      expect(await library.deleteFile(item(5), platform.dirs.documents, platform.dirs.documents)).toBe(true);
      expect(existsSync(media)).toBe(false);
      // `stringMatching` turns the string into a regular expression, hence the doubled backslashes
      // before the brackets.
      expect(logLines()).toContainEqual(
        expect.stringMatching(`\\[ERROR\\] \\[library_model\\] - Error removing file from disk ${platform.dirs.documents}/5_thumb$`),
      );
    });

    test('an item whose row is gone answers false and deletes no file', async () => {
      const media = touch(path.join(platform.dirs.documents, 'Clip_5.mp4'));
      // The item was never saved. The row is deleted first and its absence ends the call, so the
      // media file on disk stays.
      expect(await library.deleteFile(item(5), platform.dirs.documents, platform.dirs.documents)).toBe(false);
      expect(existsSync(media)).toBe(true);
      expect(logLines()).toContainEqual(expect.stringContaining('[ERROR] [library_model] - Error deleting item from DB: {"libItemId":5,'));
    });

    test.each([
      ['empty', ''],
      ['a directory', 'Video'],
      ['a path upwards', '../outside.mp4'],
    ])('a file name that is %s deletes nothing beyond the row', async (_case, fileName) => {
      // These two files are what a careless join would reach: an empty name resolves to the
      // documents directory itself, "Video" to a whole folder, and the third name to a file
      // outside the root.
      const kept = [
        touch(path.join(platform.dirs.documents, 'Video', 'other.mp4')),
        touch(path.join(platform.dirs.documents, '..', 'outside.mp4')),
      ];
      await library.saveItem(item(5, { fileName }));
      expect(await library.deleteFile(item(5, { fileName }), platform.dirs.documents, platform.dirs.documents)).toBe(true);
      expect(kept.map((file) => existsSync(file))).toEqual([true, true]);
    });
  });

  describe('deleteFolder', () => {
    // The two layouts differ. App storage keeps media and thumbnails of all folders side by side
    // in the root, while a device root has one directory per folder and a common `_thumbs_`.
    test.each([
      [
        'app storage',
        false,
        (root: string, name: string) => path.join(root, name),
        (root: string, id: number) => path.join(root, `${id}_thumb`),
      ],
      [
        'a device root',
        true,
        (root: string, name: string) => path.join(root, 'Trips', name),
        (root: string, id: number) => path.join(root, '_thumbs_', `${id}_thumb`),
      ],
    ])('on %s deletes the folder items with their files, then the folder row', async (_root, external, mediaOf, thumbOf) => {
      const root = external ? path.join(platform.dirs.storage, 'internal', 'Stashbox') : platform.dirs.documents;
      await library.createFolder('Trips');
      const gone = [1, 2].flatMap((id) => [touch(mediaOf(root, `Clip_${id}.mp4`)), touch(thumbOf(root, id))]);
      // In app storage this file sits in the same directory as those being deleted, so it survives
      // only if files are chosen by the folder's rows and not by location.
      const kept = touch(external ? path.join(root, 'Video', 'Clip_3.mp4') : path.join(root, 'Clip_3.mp4'));
      await library.saveItem(item(1, { folder: 'Trips' }));
      await library.saveItem(item(2, { folder: 'Trips' }));
      await library.saveItem(item(3));

      expect(await library.deleteFolder('Trips', root, { external })).toBe(true);
      expect(gone.filter((file) => existsSync(file))).toEqual([]);
      expect(existsSync(kept)).toBe(true);
      const database = await db();
      expect(await database.getAll('SELECT libItemId FROM library_items')).toEqual([{ libItemId: 3 }]);
      expect(await library.folderExists('Trips')).toBe(false);
    });

    test('a folder without items loses only its row; a folder without a row answers false', async () => {
      await library.createFolder('Empty');
      expect(await library.deleteFolder('Empty', platform.dirs.documents)).toBe(true);
      // The first call removed the row, so the second has nothing to delete and answers false.
      expect(await library.deleteFolder('Empty', platform.dirs.documents)).toBe(false);
      expect(await library.folderExists('Video')).toBe(true);
    });
  });

  test('the library uses the database of the settings storage root', async () => {
    const dir = path.join(platform.dirs.storage, 'internal');
    library.settings = new Settings({ storageRoot: 'internal', storageRootDir: dir });
    await library.saveItem(item(9));
    expect(existsSync(path.join(dir, 'Stashbox', '_data_', 'sbx.db'))).toBe(true);
    // `db` opens the default database, which has no row: the item went only to the one under the
    // chosen root.
    expect(await (await db()).getAll('SELECT * FROM library_items')).toEqual([]);
    await library.openFolder('Video');
    expect(library.items.map((entry) => entry.libItemId)).toEqual([9]);
  });
});
