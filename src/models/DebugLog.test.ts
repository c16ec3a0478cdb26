/*
 * Checks the in-memory debug log from formatting a single line up to sending the finished report
 * to a test service. The log is one shared instance, so `new DebugLog()` in an assertion reads the
 * lines that a logger from `getLogger` has just written. The tests steer time and device data
 * through the shared `platform` object, and the service's replies through `service.control`.
 * Registered secrets, the console spy and the configured URLs also outlive a single test, so hooks
 * or a `finally` block put them back.
 */
import { signature } from '../../service/server';
import { refusingBaseUrl, reinstallTestPlatform, setUpTestPlatform, setUpTestService, type PlatformSetUpOptions } from '../../test/harness';
import { pixelBuild } from '../../test/platform/devices';
import { configureUrls, Urls } from '../config';
import { HttpTimeoutError } from '../platform/http/types';
import { FormatException } from './Api';
import { base64OfUtf8, DebugLog, formatLogTime } from './DebugLog';
import { forgetSecrets, registerSecret } from './redact';

const platform = setUpTestPlatform();
let consoleLog: jest.SpyInstance;

/** A fresh platform (of the given kind) and an empty log. */
function setUp(options: PlatformSetUpOptions = {}): DebugLog {
  // The order matters: the `DebugLog` constructor returns an existing instance if there is one and
  // reads `Urls.apiDomain` only when it builds a new one.
  reinstallTestPlatform(options);
  return new DebugLog();
}

beforeEach(() => {
  // test/setupTests.ts mocks console.log; this is the same mock, emptied for each test.
  consoleLog = jest.spyOn(console, 'log');
  // `jest.spyOn` on a method that is already mocked hands back the existing mock with its recorded
  // calls. Without the clearing, the exact comparison of console calls in the 3010-line test would
  // also see calls from earlier tests.
  consoleLog.mockClear();
});

// Secrets stay registered at module level, so one left behind would go on masking text in later
// tests.
afterEach(() => forgetSecrets());

const RULE = '------------------';
/**
 * Months count from 0, so 11 is December. Building the moments from local parts matches the local
 * getters in `formatLogTime`, so the expected texts do not depend on the machine's UTC offset.
 */
const localMs = (...parts: [number, number, number, number, number, number, number]) => new Date(...parts).getTime();

describe('log lines', () => {
  // An added 0.5 ms is 500 microseconds and gives ".045500"; 0.001 ms is 1 microsecond and is
  // padded to "001". In the last row 999.9996 ms is 999999.6 microseconds, which rounds to a full
  // second and carries through to the new year.
  test.each([
    [localMs(2026, 0, 5, 7, 8, 9, 45), '2026-01-05 07:08:09.045'],
    [localMs(2026, 11, 26, 21, 0, 0, 0), '2026-12-26 21:00:00.000'],
    [localMs(2026, 0, 5, 7, 8, 9, 45) + 0.5, '2026-01-05 07:08:09.045500'],
    [localMs(2026, 0, 5, 7, 8, 9, 45) + 0.001, '2026-01-05 07:08:09.045001'],
    // Rounds to the next millisecond rather than writing 1000 microseconds.
    [localMs(2026, 11, 31, 23, 59, 59, 999) + 0.9996, '2027-01-01 00:00:00.000'],
  ])('formatLogTime(%p) reads %s', (ms, text) => {
    expect(formatLogTime(ms)).toBe(text);
  });

  test.each([
    ['a logger without a level writes INFO', 'hello', undefined, '[INFO] [tester] - hello'],
    ['level "error" writes ERROR', 'it broke', 'error' as const, '[ERROR] [tester] - it broke'],
    ['a message that is not a text shows its text form', { id: 7, ok: true }, undefined, '[INFO] [tester] - {"id":7,"ok":true}'],
  ])('%s', (_name, message, level, rest) => {
    // With the clock fixed, the whole line can be compared, time included. An undefined level
    // triggers the default parameter, just as leaving it out would.
    platform.clock.ms = localMs(2026, 11, 26, 9, 0, 0, 7);
    DebugLog.getLogger('tester')(message, level);
    expect(new DebugLog().lines).toEqual([`2026-12-26 09:00:00.007 ${rest}`]);
  });

  test('the 3001st line drops the first; the count stays 3000 and the console receives every bare message', () => {
    const logger = DebugLog.getLogger('tester');
    const messages = Array.from({ length: 3010 }, (_, i) => `line ${i + 1}`);
    // The arrow function is needed: `forEach(logger)` would pass the array index as the level, and
    // `log` calls `toUpperCase` on the level.
    messages.slice(0, 3000).forEach((message) => logger(message));
    expect(new DebugLog().lines).toHaveLength(3000);

    logger(messages[3000]);
    let lines = new DebugLog().lines;
    expect(lines).toHaveLength(3000);
    expect(lines[0]).toMatch(/ - line 2$/);
    expect(lines[2999]).toMatch(/ - line 3001$/);

    messages.slice(3001).forEach((message) => logger(message));
    lines = new DebugLog().lines;
    expect(lines).toHaveLength(3000);
    expect(lines.map((line) => line.slice(line.indexOf(' - ') + 3))).toEqual(messages.slice(10));
    // The console gets the text without time, level or name, and it also has the ten messages that
    // the ring has dropped.
    expect(consoleLog.mock.calls).toEqual(messages.map((message) => [message]));
  });

  test.each([
    ['as long as the limit', 2000, 2000, false],
    ['one character longer', 2001, 2000, true],
    ['a 13 MB error page', 13_000_000, 2000, true],
  ])('a message %s: line and console keep %s characters', (_label, length, kept, cut) => {
    // "<html>" is six characters long, so the message has exactly `length` characters.
    const message = `<html>${'x'.repeat(length - 6)}`;
    DebugLog.getLogger('tester')(message);
    // The lazy match stops at the first " - ", which is the one before the message, because the
    // hyphens in the date have no spaces around them.
    const text = new DebugLog().lines[0].replace(/^.*? - /, '');
    expect(text.slice(0, kept)).toBe(message.slice(0, kept));
    expect(text).toBe(cut ? `${message.slice(0, kept)} [… cut, ${length} characters in all]` : message);
    expect(consoleLog).toHaveBeenCalledWith(text);
  });

  test('a cut never splits a character in two, and a credential across the cut is still masked', () => {
    registerSecret('5f3c9a0e1b2d4c6a');
    // The emoji takes two UTF-16 units, at indexes 1999 and 2000. A cut at 2000 would keep only
    // the first, so the cut moves back to 1999; the full length is 1999 + 2 + 10 = 2011.
    DebugLog.getLogger('tester')(`${'x'.repeat(1999)}😀${'y'.repeat(10)}`);
    // Masking comes first and turns the 16 characters into the 8 of "<hidden>", so the length is
    // 1995 + 8 + 10 = 2013 and the cut leaves "<hidd". Cutting first would leave "5f3c9", which no
    // longer matches the registered secret.
    DebugLog.getLogger('tester')(`${'x'.repeat(1995)}5f3c9a0e1b2d4c6a${'y'.repeat(10)}`);
    const [emoji, secret] = new DebugLog().lines.map((line) => line.replace(/^.*? - /, ''));
    expect(emoji).toBe(`${'x'.repeat(1999)} [… cut, 2011 characters in all]`);
    expect(secret).toBe(`${'x'.repeat(1995)}<hidd [… cut, 2013 characters in all]`);
  });

  test('a registered credential reaches neither a line nor the console', () => {
    registerSecret('5f3c9a0e1b2d4c6a');
    DebugLog.getLogger('tester')('signed with 5f3c9a0e1b2d4c6a');
    expect(new DebugLog().lines[0]).toMatch(/ - signed with <hidden>$/);
    expect(consoleLog).toHaveBeenCalledWith('signed with <hidden>');
  });
});

/**
 * The order is part of the expectation, and the length tells `sections` where the device lines
 * end. A key added to `_readAndroidBuildData` must be added here at the same position.
 */
const ANDROID_KEYS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'androidId',
];

const IOS_KEYS = [
  'name',
  'systemName',
  'systemVersion',
  'model',
  'localizedModel',
  'identifierForVendor',
  'isPhysicalDevice',
  'utsname.sysname:',
  'utsname.nodename:',
  'utsname.release:',
  'utsname.version:',
  'utsname.machine:',
];

/** The report's parts: the lines up to the device lines, the device lines, and the log section. */
function sections(report: string, deviceLines: number) {
  // The final line break is removed before splitting, as it would otherwise add an empty last log
  // line. The fixed offsets hold only while no device value contains a line break.
  expect(report.endsWith('\n')).toBe(true);
  const lines = report.slice(0, -1).split('\n');
  return {
    head: lines.slice(0, 8),
    device: lines.slice(8, 8 + deviceLines),
    logHead: lines.slice(8 + deviceLines, 11 + deviceLines),
    log: lines.slice(11 + deviceLines),
  };
}

describe('the report', () => {
  test.each([
    ['android' as const, 'Android', ANDROID_KEYS],
    ['ios' as const, 'iOS', IOS_KEYS],
  ])('on %s: app information naming %s, the device lines in order, then the log', async (os, platformName, keys) => {
    const log = setUp({ os });
    DebugLog.getLogger('tester')('before the report');

    const parts = sections(await log.buildReport(), keys.length);

    expect(parts.head).toEqual(['[AppInfo]', RULE, 'Version: 1.3', 'Build: 22', `Platform: ${platformName}`, '', '[DeviceInfo]', RULE]);
    // For "utsname.sysname:: Darwin" the first ": " starts at the second colon, so the key keeps
    // its own colon and matches `IOS_KEYS`.
    expect(parts.device.map((line) => line.slice(0, line.indexOf(': ')))).toEqual(keys);
    expect(parts.logHead).toEqual(['', '[Start of log]     ', RULE]);
    // `buildReport` copies the log after writing "Submit debug log started" but before writing the
    // "raw data: " line, so the first is in the report and the second is not.
    expect(parts.log.map((line) => line.slice(line.indexOf(' - ') + 3))).toEqual(['before the report', 'Submit debug log started']);
    expect(parts.log[1]).toMatch(/ \[INFO\] \[debug_log\] - Submit debug log started$/);
  });

  test('the iOS keys that end in a colon show two', async () => {
    const log = setUp({ os: 'ios' });
    const { device } = sections(await log.buildReport(), IOS_KEYS.length);
    expect(device.slice(7)).toEqual([
      'utsname.sysname:: Darwin',
      'utsname.nodename:: Stashbox-iPhone',
      'utsname.release:: 25.1.0',
      'utsname.version:: Darwin Kernel Version 25.1.0',
      'utsname.machine:: iPhone17,1',
    ]);
  });

  test('lists show in brackets, truth values as true or false, missing values as null', async () => {
    const log = setUp({ os: 'android' });
    platform.device = {
      ...platform.device,
      // `version` is spread separately because the outer spread is shallow: a bare replacement
      // object would lose the other version fields.
      androidBuildInfo: async () => ({
        ...pixelBuild,
        version: { ...pixelBuild.version, sdkInt: 35, securityPatch: null },
        supported32BitAbis: [],
        supported64BitAbis: null,
        supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
        isPhysicalDevice: false,
      }),
    };
    const { device } = sections(await log.buildReport(), ANDROID_KEYS.length);
    const value = (key: string) => device.find((line) => line.startsWith(`${key}: `))?.slice(key.length + 2);
    expect(value('version.securityPatch')).toBe('null');
    expect(value('version.sdkInt')).toBe('35');
    expect(value('supported32BitAbis')).toBe('[]');
    expect(value('supported64BitAbis')).toBe('null');
    expect(value('supportedAbis')).toBe('[arm64-v8a, armeabi-v7a]');
    expect(value('isPhysicalDevice')).toBe('false');
  });

  test('the "raw data: " line of one report is part of the next one only', async () => {
    const log = new DebugLog();
    const first = await log.buildReport();
    expect(first).not.toContain('raw data: ');
    expect(log.lines.at(-1)).toMatch(/ \[INFO\] \[debug_log\] - raw data: \{"version.securityPatch":"2026-10-05",/);

    const second = sections(await log.buildReport(), ANDROID_KEYS.length).log;
    // The slice keeps the first 37 characters of each message, enough to recognise the raw data
    // line without repeating the device values.
    expect(second.map((line) => line.slice(line.indexOf(' - ') + 3, line.indexOf(' - ') + 40))).toEqual([
      'Submit debug log started',
      'raw data: {"version.securityPatch":"2',
      'Submit debug log started',
    ]);
  });

  // The short texts cover the padding cases: "a" gives "YQ==", "ab" gives "YWI=" and "abc" gives
  // "YWJj". A lone surrogate has no UTF-8 form, so both encoders write the replacement character
  // U+FFFD for it.
  test.each(['', 'a', 'ab', 'abc', 'abcd', 'Grüße aus Köln 🎵', 'broken half \ud83c of an emoji'])(
    'base64OfUtf8(%j) is the standard Base64 of its UTF-8 bytes',
    (text) => {
      expect(base64OfUtf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );
});

describe('submitLog', () => {
  const service = setUpTestService();
  let username: string;
  let sig: string;

  beforeEach(() => {
    const account = service.control.addAccount();
    username = account.username;
    sig = signature(account.username, account.secret);
  });

  const keysOf = (form: [string, string][]) => form.map(([key]) => key);

  test('an accepted report: the result, the form with user name and signature, and the Base64 of the UTF-8 report', async () => {
    const log = new DebugLog();
    DebugLog.getLogger('tester')('Grüße aus Köln 🎵');

    const result = await log.submitLog(username, sig);

    expect(result).toEqual({ success: true, message: 'Debug log received' });
    const [report] = service.control.debugReports;
    expect(keysOf(report.form)).toEqual(['data', 'username', 'sig']);
    const text = Buffer.from(report.data, 'base64').toString('utf8');
    // Node's Base64 decoder skips characters it does not know and accepts missing padding.
    // Encoding the text again and comparing shows that the data was in standard form.
    expect(Buffer.from(text, 'utf8').toString('base64')).toBe(report.data);
    expect(text.startsWith('[AppInfo]\n')).toBe(true);
    expect(text).toMatch(/ \[INFO\] \[tester\] - Grüße aus Köln 🎵\n.* \[INFO\] \[debug_log\] - Submit debug log started\n$/);
    // The answer is logged under "debug log" with a space, whereas `buildReport` logs under
    // "debug_log".
    expect(log.lines.at(-1)).toMatch(/ \[INFO\] \[debug log\] - Submit debug 200 - response: \{.*"message":"Debug log received"/);
  });

  test('with a session the form carries "data" and "session" only', async () => {
    const registered = service.control.addAccount({ email: 'ada@example.org', password: 'correct horse' });
    const session = service.control.openSession(registered.username);
    await expect(
      new DebugLog().submitLog(registered.username, signature(registered.username, registered.secret), session),
    ).resolves.toEqual({ success: true, message: 'Debug log received' });
    const [report] = service.control.debugReports;
    expect(keysOf(report.form)).toEqual(['data', 'session']);
    expect(report.session).toBe(session);
  });

  test.each([
    [
      'with its "error"',
      { status: 503, body: { success: false, error: 'Down for maintenance' } },
      { error: 'Down for maintenance', code: 503 },
    ],
    ['without "error"', { status: 500, body: { success: false } }, { error: 'an error occurred', code: 500 }],
  ])('a refusal %s gives the error text and the status code, logged as an error', async (_name, answer, expected) => {
    service.control.nextAnswer({ path: 'Debug', ...answer });
    const log = new DebugLog();
    await expect(log.submitLog(username, sig)).resolves.toEqual({ success: false, ...expected });
    expect(log.lines.at(-1)).toMatch(
      new RegExp(` \\[ERROR\\] \\[debug log\\] - Submit debug ${expected.code} - response: \\{"success":false`),
    );
  });

  test("the service's own refusal of a wrong signature comes back as a result", async () => {
    await expect(new DebugLog().submitLog(username, '0'.repeat(40))).resolves.toEqual({
      success: false,
      error: 'Invalid signature',
      code: 403,
    });
    expect(service.control.debugReports).toHaveLength(0);
  });

  // `submitLog` parses the body before it looks at the status, so a 502 with an HTML page rejects
  // instead of returning a result with code 502.
  test.each([
    ['an answer that is not JSON', { status: 200, body: '<html>Bad gateway</html>' }, FormatException],
    ['a refusal that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, FormatException],
    ['a JSON answer that is not an object', { status: 200, body: ['received'] }, FormatException],
  ])('%s fails the call', async (_name, answer, error) => {
    service.control.nextAnswer({ path: 'Debug', ...answer });
    await expect(new DebugLog().submitLog(username, sig)).rejects.toThrow(error);
  });

  test('no answer within 16 s fails the call', async () => {
    // The scale shortens the 16 s to about 160 ms. The lower bound of 150 ms leaves some room for
    // timer inaccuracy and still shows that the call waited.
    const log = setUp({ timeoutScale: 0.01 });
    service.control.nextAnswer({ path: 'Debug', neverAnswer: true });
    const started = Date.now();
    await expect(log.submitLog(username, sig)).rejects.toThrow(HttpTimeoutError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  test('a service that cannot be reached fails the call', async () => {
    const previous = Urls.apiDomain;
    // The address must change before `setUp`, because a `DebugLog` fixes its `endpoint` when it is
    // constructed.
    configureUrls({ apiDomain: await refusingBaseUrl() });
    try {
      const log = setUp();
      await expect(log.submitLog(username, sig)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      configureUrls({ apiDomain: previous });
    }
  });
});
