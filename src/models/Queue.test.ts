import { signature } from '../../service/server';
import { refusingBaseUrl, reinstallTestPlatform, setUpTestPlatform, setUpTestService } from '../../test/harness';
import type { JsonObject } from './Api';
import { DebugLog } from './DebugLog';
import { Queue, QueueItem, queueItemLocalFileName, widthText } from './Queue';
import { localFileNameFor, parseIsoDate } from './QueueItem';

/** One job as the service lists it; a key given as undefined is left out. */
function jobJson(change: Record<string, unknown> = {}): JsonObject {
  // `change` is spread last, so its keys win over the sample values; a test passes only the keys
  // it is about.
  const json: JsonObject = {
    item_id: 812,
    type: 'video',
    url: 'https://video.example/watch?v=1',
    title: 'My Trip: Day 1',
    thumb_url: 'http://127.0.0.1:9/files/812/thumb.png',
    duration: 61,
    description: 'Two days by the sea',
    service_id: 3,
    download_url: 'http://127.0.0.1:9/files/812/a1b2.mp4',
    filename: 'a1b2.mp4',
    filesize: 123456,
    status: 'done',
    created_date: '2026-12-26T09:00:00Z',
    expire_date: '2027-01-02T09:00:00.000Z',
    ...change,
  };
  // Spreading `{ type: undefined }` leaves a key that exists with the value undefined, which real
  // JSON cannot contain. Deleting it makes the sample look like an answer in which the key is
  // truly absent.
  for (const [key, value] of Object.entries(json)) if (value === undefined) delete json[key];
  return json;
}

/**
 * The queue writes through the logger it got in its constructor, while this reads through a new
 * `DebugLog`; the log assertions therefore depend on the lines being shared between instances.
 */
const logLines = () => new DebugLog().lines;

describe('QueueItem.fromJson', () => {
  test('reads every field, and adds no folder and the local file name', () => {
    const item = QueueItem.fromJson(jobJson());
    // The spread compares the fields as plain data. `Date.UTC` counts months from 0, so 11 is
    // December and 0 is January. For the file name, "My Trip: Day 1" becomes "My_Trip:_Day_1",
    // loses the colon, and then gets "_812" and ".mp4".
    expect({ ...item }).toEqual({
      itemId: 812,
      type: 'video',
      url: 'https://video.example/watch?v=1',
      title: 'My Trip: Day 1',
      thumbUrl: 'http://127.0.0.1:9/files/812/thumb.png',
      duration: 61,
      description: 'Two days by the sea',
      serviceId: 3,
      downloadUrl: 'http://127.0.0.1:9/files/812/a1b2.mp4',
      filename: 'a1b2.mp4',
      filesize: 123456,
      status: 'done',
      createdDate: new Date(Date.UTC(2026, 11, 26, 9, 0, 0)),
      expireDate: new Date(Date.UTC(2027, 0, 2, 9, 0, 0)),
      prefFolder: null,
      localFileName: 'My_Trip_Day_1_812.mp4',
    });
  });

  test('optional keys that are absent or null give null', () => {
    // These are the keys that `fromJson` reads with `optionalText` or `optionalInt`, which treat
    // undefined and null alike.
    const keys = ['thumb_url', 'duration', 'service_id', 'download_url', 'filename', 'filesize'];
    const absent = QueueItem.fromJson(jobJson(Object.fromEntries(keys.map((key) => [key, undefined]))));
    const nulls = QueueItem.fromJson(jobJson(Object.fromEntries(keys.map((key) => [key, null]))));
    for (const item of [absent, nulls]) {
      // The last value is derived, not read: without a `filename` there is no extension to take,
      // so `localFileName` must be null as well.
      expect([item.thumbUrl, item.duration, item.serviceId, item.downloadUrl, item.filename, item.filesize, item.localFileName]).toEqual([
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ]);
    }
  });

  // Title and description go through `textOf`, which turns a missing value into the text "null"
  // instead of failing. That text is not empty, so it even yields the file name "null_812.mp4";
  // only a really empty title gives no local name.
  test.each([
    ['absent', undefined, 'null', 'null_812.mp4'],
    ['null', null, 'null', 'null_812.mp4'],
    ['a number', 42, '42', '42_812.mp4'],
    ['empty', '', '', null],
  ])('a title that is %s reads %j', (_name, title, text, localFileName) => {
    const item = QueueItem.fromJson(jobJson({ title, description: title }));
    expect(item.title).toBe(text);
    expect(item.description).toBe(text);
    expect(item.localFileName).toBe(localFileName);
  });

  test.each([
    ['a NUL', 'nul\u0000byte', 'nul byte', 'nul_byte_812.mp4'],
    ['line breaks and a tab', 'Day 1\r\n\tthe harbour', 'Day 1 the harbour', 'Day_1_the_harbour_812.mp4'],
    ['control characters at its ends', '\u0000\u001bTrip\u007f\u0085', 'Trip', 'Trip_812.mp4'],
    ['only control characters', '\u0000\n', '', null],
    ['letters of other scripts and emoji', 'Fähre 日本 🚢', 'Fähre 日本 🚢', 'Fhre___812.mp4'],
  ])('a title with %s is kept whole, each run of control characters a blank', (_name, title, text, localFileName) => {
    const item = QueueItem.fromJson(jobJson({ title }));
    expect(item.title).toBe(text);
    expect(item.localFileName).toBe(localFileName);
  });

  // No value is converted or rounded to fit. 2 ** 53 + 2 is a whole number but lies above the
  // largest safe integer, where neighbouring ids could collapse into one. "next week" already
  // fails the date pattern, while month 13 matches the pattern and is stopped by the range check
  // after it.
  test.each([
    ['item_id as text', { item_id: '812' }],
    ['item_id with a fraction', { item_id: 812.5 }],
    ['item_id beyond exact integers', { item_id: 2 ** 53 + 2 }],
    ['item_id missing', { item_id: undefined }],
    ['duration as text', { duration: '61' }],
    ['filesize as a truth value', { filesize: true }],
    ['service_id with a fraction', { service_id: 1.5 }],
    ['thumb_url as a number', { thumb_url: 5 }],
    ['filename as a list', { filename: ['a.mp4'] }],
    ['type missing', { type: undefined }],
    ['url null', { url: null }],
    ['status as a number', { status: 3 }],
    ['created_date missing', { created_date: undefined }],
    ['created_date as a number', { created_date: 1766739600 }],
    ['expire_date malformed', { expire_date: 'next week' }],
    ['expire_date with month 13', { expire_date: '2026-13-01T00:00:00Z' }],
  ])('fails on %s', (_name, change) => {
    expect(() => QueueItem.fromJson(jobJson(change))).toThrow();
  });
});

describe('ISO-8601 dates', () => {
  // An offset is subtracted to reach UTC: 09:30 at +01:00 is 08:30, and 09:30 at -0500 is 14:30.
  // Fractions are cut or padded to three digits, so ".123456" gives 123 ms and ",5" gives 500 ms.
  // The rows without a zone build their expected value with the local `Date` constructor, so they
  // hold in whatever time zone the tests run.
  test.each([
    ['UTC', '2026-12-26T09:30:15Z', Date.UTC(2026, 11, 26, 9, 30, 15)],
    ['lower-case zone', '2026-12-26T09:30:15z', Date.UTC(2026, 11, 26, 9, 30, 15)],
    ['a blank instead of T, fraction and offset', '2026-12-26 09:30:15.123+01:00', Date.UTC(2026, 11, 26, 8, 30, 15, 123)],
    ['microseconds and an offset without colon', '2026-12-26T09:30:15.123456-0500', Date.UTC(2026, 11, 26, 14, 30, 15, 123)],
    ['a comma before the fraction, a blank before the zone', '2026-12-26T09:30:15,5 Z', Date.UTC(2026, 11, 26, 9, 30, 15, 500)],
    ['an offset in hours only', '2026-12-26T09:30+02', Date.UTC(2026, 11, 26, 7, 30)],
    ['no zone: local time', '2026-12-26T09:30:15', new Date(2026, 11, 26, 9, 30, 15).getTime()],
    ['no seconds: local time', '2026-12-26 09:30', new Date(2026, 11, 26, 9, 30).getTime()],
    ['a date alone: local midnight', '2026-12-26', new Date(2026, 11, 26).getTime()],
    ['a leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (_name, text, ms) => {
    expect(parseIsoDate(text).getTime()).toBe(ms);
  });

  // Some texts fail the pattern: a "T" needs hours and minutes after it, months and days need two
  // digits, and nothing may stand before or after. Others match it and fail on range, such as hour
  // 25, 31 April or offset +25:00. Without the day check, `Date` would silently roll 2025-02-29
  // over to 1 March.
  test.each([
    '',
    '2026-12-26T',
    '2026-12-26T09',
    '26.12.2026',
    '2026-1-5',
    '2026-12-26T25:00:00Z',
    '2026-12-26T09:60:00Z',
    '2025-02-29',
    '2026-04-31',
    '2026-12-26T09:30:15+25:00',
    ' 2026-12-26',
    '2026-12-26T09:30:15Zjunk',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow();
  });
});

describe('local file names', () => {
  // Blanks turn into "_" before other characters are dropped, so "only ☃ ✓" becomes "only__", and
  // the "_5" adds the third underscore. The extension is what follows the last dot, with
  // separators removed: "../../etc/passwd" leaves "/etc/passwd" and then "etcpasswd". A name
  // without a dot is used whole, and one that ends in a dot leaves an empty extension.
  test.each([
    ['My Trip: Day 1', 812, 'a1b2.mp4', 'My_Trip_Day_1_812.mp4'],
    ['only ☃ ✓', 5, 'x.m4a', 'only___5.m4a'],
    ['☃☃', 5, 'x.m4a', '_5.m4a'],
    ['Keep.these_-chars', 7, 'a.b.webm', 'Keep.these_-chars_7.webm'],
    ['no dot', 9, 'a1b2', 'no_dot_9.a1b2'],
    ['a path in the name', 9, '../../etc/passwd', 'a_path_in_the_name_9.etcpasswd'],
    ['dots after a slash', 9, 'x./..', 'dots_after_a_slash_9.'],
    ['backslashes, no dot', 9, 'a\\b\\c', 'backslashes_no_dot_9.abc'],
    ['../..', 9, 'a.mp4', '...._9.mp4'],
  ])('title %j, id %d and file %j give %j', (title, id, filename, expected) => {
    expect(localFileNameFor(title, id, filename)).toBe(expected);
  });

  // Only a title that is empty from the start counts as missing. One whose characters are all
  // dropped, like "☃☃" above, still gets a name made of the id.
  test('an empty title or no file name gives no local file name', () => {
    expect(localFileNameFor('', 1, 'a.mp4')).toBeNull();
    expect(localFileNameFor('t', 1, null)).toBeNull();
  });

  // Separators are removed before the comparison with "", "." and "..", and that order matters:
  // "/../" is harmless-looking until it shrinks to "..", which must then be refused.
  test.each([
    ['the local file name when there is one', 'T_1.mp4', 'a1b2.mp4', 'T_1.mp4'],
    ['else the service file name', null, 'a1b2.mp4', 'a1b2.mp4'],
    ['without slashes', null, '../up/x.mp4', '..upx.mp4'],
    ['without backslashes', null, '..\\x.mp4', '..x.mp4'],
    ['a name of slashes is none', null, '//', null],
    ['"." is none', null, '.', null],
    ['".." is none', null, '..', null],
    ['".." made of separators is none', null, '/../', null],
    ['an empty name is none', null, '', null],
    ['no name at all', null, null, null],
  ])('%s', (_name, localFileName, filename, expected) => {
    expect(queueItemLocalFileName({ localFileName, filename })).toBe(expected);
  });

  test('no service name, title or file name, reaches a path as more than one plain name', () => {
    // Each text serves both as title and as file name, giving 12 × 12 = 144 pairs. The empty title
    // matters most, since it leaves `localFileName` null and makes the service's own file name the
    // source.
    const nasty = ['..', '.', '/', '\\', '../..', 'a/../b', '..\\..', 'x./..', '/etc/passwd', '\\\\host\\share', '. .', ''];
    for (const title of nasty) {
      for (const filename of nasty) {
        const item = QueueItem.fromJson(jobJson({ title, filename }));
        const name = item.getLocalFileName();
        // Null is a valid outcome, meaning that there is no usable name, for instance with an
        // empty title and the file name "..".
        if (name === null) continue;
        expect(name).not.toMatch(/[/\\]/);
        // The list is compared with the whole name, so "...._812." may pass: dots inside a longer
        // name do not move up a directory.
        expect(['', '.', '..']).not.toContain(name);
      }
    }
  });
});

describe('width', () => {
  // `String(360)` has no fractional part, so ".0" is appended; a number that already has one keeps
  // its usual JavaScript text.
  test.each([
    [360, '360.0'],
    [360.5, '360.5'],
    [411.42857142857144, '411.42857142857144'],
    [0, '0.0'],
  ])('%d is sent as %s', (width, text) => {
    expect(widthText(width)).toBe(text);
  });
});

describe('Queue over HTTP', () => {
  setUpTestPlatform();
  const service = setUpTestService();
  let username: string;
  let sig: string;
  let queue: Queue;

  // `Queue` copies its credentials and works out its endpoint in the constructor, so a new account
  // needs a new client.
  beforeEach(() => {
    const account = service.control.addAccount();
    username = account.username;
    sig = signature(account.username, account.secret);
    queue = new Queue({ username, signature: sig });
  });

  describe('getItems', () => {
    test('lists the jobs in order, signed with user name and signature', async () => {
      const first = service.control.addJob({ username, type: 'video', url: 'https://video.example/a' });
      const second = service.control.addJob({ username, type: 'web', url: 'https://pages.example/b', status: 'done' });
      // Null means that no listing has succeeded yet, which differs from an empty list.
      expect(queue.items).toBeNull();
      await queue.getItems();
      expect(queue.items?.map((item) => [item.itemId, item.status])).toEqual([
        [first, 'queued'],
        [second, 'done'],
      ]);
      const request = service.control.lastRequest('Items');
      expect(request?.method).toBe('GET');
      // The raw query is compared as one string, so the order of the parameters is fixed too, and
      // an additional parameter would fail the test.
      expect(request?.rawQuery).toBe(`username=${username}&sig=${sig}`);
      expect(logLines().some((line) => line.endsWith('[INFO] [queue_model] - getItems: called'))).toBe(true);
    });

    test('a client built with a session sends the session alone', async () => {
      const registered = service.control.addAccount({ email: 'reader@mail.example', password: 'pw' });
      const session = service.control.openSession(registered.username);
      service.control.addJob({ username: registered.username, type: 'audio', url: 'https://audio.example/1' });
      // All credentials are given on purpose: the session must win, and the user name and
      // signature must stay out of the request.
      const signedIn = new Queue({ session, username, signature: sig });
      await signedIn.getItems();
      expect(signedIn.items).toHaveLength(1);
      expect(service.control.lastRequest('Items')?.rawQuery).toBe(`session=${session}`);
    });

    test.each([
      ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'Exception: Failed to get queue items'],
      [
        'a refusal',
        { status: 403, body: { success: false, error: 'Invalid signature', code: 40003 } },
        'Exception: Failed to get queue items',
      ],
      ['an answer without "items"', { body: { message: 'hi' } }, 'FormatException'],
      ['"items" that is not a list', { body: { items: { item_id: 1 } } }, 'FormatException'],
      ['an element that is not an object', { body: { items: [7] } }, 'FormatException'],
      ['a body that is not JSON', { body: 'oops' }, 'FormatException'],
    ])('%s keeps the old items', async (_name, answer, logged) => {
      service.control.addJob({ username, type: 'video', url: 'https://video.example/a' });
      await queue.getItems();
      const before = queue.items;
      service.control.nextAnswer(answer);
      await expect(queue.getItems()).resolves.toBe(false);
      expect(queue.items).toBe(before);
      expect(logLines().some((line) => line.includes(`getItems exception: ${logged}`))).toBe(true);
    });

    // The first job is readable, yet it is not kept: `fromJson` throws on the second one inside
    // `map`, so the assignment to `items` is never reached.
    test('one job that cannot be read fails the whole listing', async () => {
      service.control.addJob({ username, type: 'video', url: 'https://video.example/a' });
      const bad = service.control.addJob({ username, type: 'video', url: 'https://video.example/b' });
      service.control.updateJob(bad, { created_date: 'yesterday' });
      await queue.getItems();
      expect(queue.items).toBeNull();
    });

    test('no service at all keeps the old items', async () => {
      queue.endpoint = `${await refusingBaseUrl()}Items`;
      await expect(queue.getItems()).resolves.toBe(false);
      expect(queue.items).toBeNull();
      expect(logLines().some((line) => line.includes('getItems exception: '))).toBe(true);
    });
  });

  describe('submitItem', () => {
    // The fields that each submission starts with, in the order sent. The cookies must equal the
    // text passed to `submitItem` below, and version and build must follow `CLIENT_VERSION` and
    // `CLIENT_BUILD` when those change.
    const head = (url: string, type: string) => [
      ['url', url],
      ['type', type],
      ['cookies', 'a=1; b=2'],
      ['version', '1.3'],
      ['build', '22'],
      ['platform', 'android'],
    ];

    // The width depends on the type "web" alone, and the playlist flag on the letters "list"
    // anywhere in the address, so "nolist=" sets it too. The last row meets both conditions and
    // thereby fixes their order.
    test.each([
      ['web with a whole width', 'https://pages.example/a', 'web', 360, [['width', '360.0']]],
      ['web with a fractional width', 'https://pages.example/a', 'web', 360.5, [['width', '360.5']]],
      ['web without a width', 'https://pages.example/a', 'web', null, []],
      ['video never sends a width', 'https://video.example/a', 'video', 360, []],
      ['audio never sends a width', 'https://audio.example/a', 'audio', 360, []],
      ['a "list=" address', 'https://video.example/watch?v=1&list=PL1', 'video', null, [['playlist', '1']]],
      ['a "nolist=" address', 'https://video.example/watch?v=1&nolist=PL1', 'video', null, [['playlist', '1']]],
      ['a "playlist" address', 'https://video.example/playlist?id=4', 'audio', null, [['playlist', '1']]],
      [
        'width, then playlist',
        'https://pages.example/list',
        'web',
        412,
        [
          ['width', '412.0'],
          ['playlist', '1'],
        ],
      ],
    ])('%s', async (_name, url, type, screenWidth, extra) => {
      const result = await queue.submitItem(url, type, 'a=1; b=2', { screenWidth });
      expect(result).toBe('Added to queue');
      const request = service.control.lastRequest('Items');
      expect(request?.method).toBe('POST');
      // Comparing the full list of pairs checks order, duplicates and unexpected fields at once;
      // the credentials come last.
      expect(request?.form).toEqual([...head(url, type), ...extra, ['username', username], ['sig', sig]]);
    });

    test('an address, cookies and awkward characters arrive unchanged; the log shows no credentials', async () => {
      // The characters "+", "&", "=", "#" and the blank have a meaning in form encoding.
      // Unescaped, "&" would split a field in two and "+" would arrive as a blank.
      const url = 'https://pages.example/a?q=x+y&r=1 2#é';
      const cookies = 'k=v&w; s=a+b c';
      await queue.submitItem(url, 'web', cookies);
      const form = service.control.lastRequest('Items')?.form ?? [];
      expect(form.slice(0, 3)).toEqual([
        ['url', url],
        ['type', 'web'],
        ['cookies', cookies],
      ]);
      const posted = logLines().find((line) => line.includes('queue submitItem: raw postData: '));
      expect(posted).toContain('"cookies":"k=v&w; s=a+b c"');
      expect(posted).not.toContain('sig');
      // The whole log is searched, not just the form line, because the endpoint, the raw response
      // and the decoded answer are logged as well.
      expect(logLines().join('\n')).not.toContain(sig);
    });

    test('iOS says so', async () => {
      // The client already exists at this point, so the test also shows that the platform is
      // determined at each submission and not at construction.
      reinstallTestPlatform({ os: 'ios' });
      await queue.submitItem('https://video.example/a', 'video', '');
      expect(service.control.lastRequest('Items')?.form).toContainEqual(['platform', 'ios']);
    });

    // `submitItem` parses the body before it looks at the status. An HTML page with status 502
    // therefore ends in the catch branch with the fixed text, while a JSON refusal reaches
    // `errorText`. A missing "message" passes through `textOf` and becomes "null".
    test.each([
      ['a 200 without "message"', 'null', { body: {} }],
      ['a message that is not a text', '5', { body: { message: 5 } }],
      ['a refusal with "error"', 'Invalid url', { status: 400, body: { success: false, error: 'Invalid url' } }],
      ['a refusal without "error"', 'an error occurred', { status: 500, body: { success: false } }],
      ['an HTML error page', 'Error submitting item', { status: 502, body: '<html><h1>Bad Gateway</h1></html>' }],
      ['a 200 that is not JSON', 'Error submitting item', { body: 'OK' }],
    ])('%s gives %j', async (_name, text, answer) => {
      service.control.nextAnswer(answer);
      expect(await queue.submitItem('https://video.example/a', 'video', '')).toBe(text);
    });

    // Nothing is scripted here: the test service itself rejects the address, and its "error" text
    // is returned unchanged.
    test("the service's own refusal reaches the user", async () => {
      expect(await queue.submitItem('ftp://files.example/a', 'video', '')).toBe('Invalid url');
      expect(logLines().some((line) => line.includes('[ERROR] [queue_model] - queue submitItem: Bad response: '))).toBe(true);
    });

    test('no service gives "Error submitting item"', async () => {
      queue.endpoint = `${await refusingBaseUrl()}Items`;
      expect(await queue.submitItem('https://video.example/a', 'video', '')).toBe('Error submitting item');
      expect(logLines().some((line) => line.includes('[ERROR] [queue_model] - Submit item Error: '))).toBe(true);
    });
  });

  describe('submitRetryItem', () => {
    test('puts a failed job back, with the id, client fields and signature in the form', async () => {
      // The job must be created as failed, since the service refuses to retry one in another
      // state, as the first case of the next table shows.
      const itemId = service.control.addJob({ username, type: 'video', url: 'https://video.example/a', status: 'failed' });
      expect(await queue.submitRetryItem(itemId)).toBe('Retrying item');
      const request = service.control.lastRequest('Items');
      expect(request?.method).toBe('PUT');
      expect(request?.form).toEqual([
        ['item_id', String(itemId)],
        ['version', '1.3'],
        ['build', '22'],
        ['platform', 'android'],
        ['username', username],
        ['sig', sig],
      ]);
      expect(service.control.jobs.find((job) => job.itemId === itemId)?.status).toBe('queued');
    });

    // The first row has no scripted answer, so the service's real rule applies to a job that is
    // still queued. The other rows replace the answer, and the state of the job plays no part.
    test.each([
      ["the service's refusal of a job that has not failed", 'Only a failed item can be retried', undefined],
      ['a refusal without "error"', 'an error occurred', { status: 409, body: {} }],
      ['a 200 without "message"', 'null', { body: {} }],
      ['an HTML error page', 'Error submitting retry', { status: 500, body: '<html>oops</html>' }],
    ])('%s gives %j', async (_name, text, answer) => {
      const itemId = service.control.addJob({ username, type: 'video', url: 'https://video.example/a' });
      if (answer) service.control.nextAnswer(answer);
      expect(await queue.submitRetryItem(itemId)).toBe(text);
    });
  });

  describe('deleteItem', () => {
    test('deletes with the credentials first, then the id', async () => {
      const itemId = service.control.addJob({ username, type: 'video', url: 'https://video.example/a', status: 'done' });
      await queue.deleteItem(itemId);
      const request = service.control.lastRequest('Items');
      expect(request?.method).toBe('DELETE');
      // Here the credentials precede the id, the reverse of the retry form, where `item_id` comes
      // first.
      expect(request?.rawQuery).toBe(`username=${username}&sig=${sig}&item_id=${itemId}`);
      expect(service.control.jobs).toHaveLength(0);
      expect(logLines().some((line) => line.includes('queue deleteItem: response: {"success":true}'))).toBe(true);
    });

    test('a refusal and a failure are only logged', async () => {
      // No job has this id, so the service refuses. The promise still resolves without a value,
      // which leaves the log as the only sign of the failure.
      await expect(queue.deleteItem(999)).resolves.toBeUndefined();
      expect(logLines().some((line) => line.includes('[ERROR] [queue_model] - queue deleteItem: Bad response: '))).toBe(true);
      // The scripted answer has status 200, so the failure now comes from parsing the body and is
      // logged by the catch branch instead of the "Bad response" branch.
      service.control.nextAnswer({ body: 'not json' });
      await expect(queue.deleteItem(999)).resolves.toBeUndefined();
      expect(logLines().some((line) => line.includes('[ERROR] [queue_model] - Error: FormatException'))).toBe(true);
    });
  });

  describe('time-outs', () => {
    // 8 s become 80 ms.
    setUpTestPlatform({ timeoutScale: 0.01 });

    test('an answer that never comes fails each operation in its own way', async () => {
      // One silent answer is queued for each of the four operations below; with fewer, a later
      // call would get a real answer and not time out.
      for (let i = 0; i < 4; i++) service.control.nextAnswer({ path: 'Items', neverAnswer: true });
      await queue.getItems();
      expect(queue.items).toBeNull();
      expect(await queue.submitItem('https://video.example/a', 'video', '')).toBe('Error submitting item');
      expect(await queue.submitRetryItem(1)).toBe('Error submitting retry');
      await queue.deleteItem(1);
      // Both texts must occur in the same line, so that each operation proves its own time-out.
      // The message names the nominal 8 s although the scaled wait is 80 ms. `getItems` logs its
      // failure as INFO, the other three as ERROR.
      const logged = (start: string) => logLines().some((line) => line.includes(start) && line.includes('TimeoutException after 8 s'));
      expect(logged('[INFO] [queue_model] - getItems exception: ')).toBe(true);
      expect(logged('[ERROR] [queue_model] - Submit item Error: ')).toBe(true);
      expect(logged('[ERROR] [queue_model] - retry error: ')).toBe(true);
      expect(logged('[ERROR] [queue_model] - Error: ')).toBe(true);
    });

    test('a slow answer times out too', async () => {
      service.control.nextAnswer({ path: 'Items', delayMs: 2000, body: { message: 'late' } });
      const started = Date.now();
      expect(await queue.submitItem('https://video.example/a', 'video', '')).toBe('Error submitting item');
      // The limit lies between the 80 ms time-out and the 2000 ms delay, so a client that waited
      // for the late answer would exceed it, with ample room for a slow machine.
      expect(Date.now() - started).toBeLessThan(1500);
    });
  });
});
