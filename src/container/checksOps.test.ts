/*
 * Runs the update check, the service-message check and the local notification against a test
 * service and a test platform. A test first sets what the service will answer, then builds a
 * container and runs a check, and finally reads the effects: requests received, addresses
 * launched, notifications shown, keys stored and lines logged. The throttle times live on the
 * container, while shown message ids live in the platform's preferences, so a new container on the
 * same platform acts as an app restart. Where a test needs another platform it calls `install`
 * before building the container that will use it.
 */
import type { ServiceNotification } from '../../service/server';
import { buildTestContainer, reinstallTestPlatform, setUpTestPlatform, setUpTestService } from '../../test/harness';
import type { OsName } from '../platform/device/types';
import type { HttpRequest } from '../platform/http/types';
import type { StateContainerState } from './StateContainerState';

const T0 = 1_800_000_000; // whole seconds
/**
 * Written out rather than taken from CHECK_INTERVAL, so that a change to the interval makes the
 * throttle tests fail.
 */
const SIX_HOURS = 21600;

const service = setUpTestService();
const platform = setUpTestPlatform({ clockSeconds: T0 });

/** A fresh platform (another os, shorter time-outs, another process) in place of the test's. */
const install = reinstallTestPlatform;

/** A container as the root view builds it: the checks start while its settings still load. */
const newContainer = buildTestContainer;

/**
 * The order is the one in which checkNotifications passes its arguments: text, then address, then
 * button label. A field missing from the message arrives as null.
 */
type ModalCall = [message: string | null, actionUrl: string | null, actionText: string | null];

/** The root view's message sheet, reduced to what it was asked to show. */
function modalRecorder(): { calls: ModalCall[]; showModal: (...args: ModalCall) => void } {
  const calls: ModalCall[] = [];
  return { calls, showModal: (...args) => calls.push(args) };
}

/**
 * Filters at the moment of the call, so call it again after a further check; an earlier result
 * does not grow.
 */
const requestsTo = (path: string) => service.control.requests.filter((r) => r.path === path);

/**
 * The notifications shown by checks that have returned, including the one they start without
 * waiting. Notifications are shown in the order they are asked for, so once one more asked for now
 * has been shown (and taken off the list again), every earlier one has been too.
 */
async function shownNotifications(container: StateContainerState) {
  await container._showNotification('(last)', '', '');
  // _showNotification catches its own errors, so the await above would pass even if the marker was
  // never shown. This check notices that case, in which pop would have taken a real notification
  // off the list.
  expect(platform.shownNotifications.pop()?.title).toBe('(last)');
  return platform.shownNotifications;
}

const release = { release: { url: 'https://stashbox.example/download/1.4' } };

describe('checkUpdate and the update bar', () => {
  test('no release: no bar', async () => {
    const container = newContainer();
    service.control.setUpdate({ release: null });
    await container.checkUpdate();
    expect(container.updateAvailable).toBe(false);
    expect(container.getUpdateBar()).toBeNull();
  });

  test('a release turns the bar on with a notification; its button opens the release outside the app', async () => {
    const container = newContainer();
    service.control.setUpdate(release);
    // Counts state changes. The flag and the address are set inside one setState, so listeners
    // hear a single change and never see the bar on with its address still missing.
    let notified = 0;
    container.subscribe(() => (notified += 1));

    await container.checkUpdate();

    expect(notified).toBe(1);
    const bar = container.getUpdateBar();
    // A partial match, because the bar also carries its `open` function.
    expect(bar).toMatchObject({
      text: 'A new version of Stashbox is available',
      buttonText: 'Update',
      url: 'https://stashbox.example/download/1.4',
    });
    await bar?.open();
    expect(platform.launched).toEqual(['https://stashbox.example/download/1.4']);
  });

  // The scheme is judged whatever its letter case, for refusals and for accepted addresses alike.
  // The third row matters because URL parsers drop leading blanks and any tab or line break inside
  // the address, so it would still run as "javascript:".
  test.each([
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    [' \tjava\nscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/com.stashbox.app/databases/sbx.db', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['HTTPS://stashbox.example/download/1.4', true],
    ['http://stashbox.example/download/1.4', true],
  ])('the update button with the address %j opens it: %s', async (url, opens) => {
    const container = newContainer();
    service.control.setUpdate({ release: { url } });
    // checkUpdate takes any non-empty text as the address, so the bar appears for the refused rows
    // too. The scheme is tested only when the button is pressed.
    await container.checkUpdate();
    await container.getUpdateBar()?.open();
    // An accepted address reaches the launcher exactly as the service wrote it, capitals included.
    expect(platform.launched).toEqual(opens ? [url] : []);
    const refusal = container.debugLog.lines.filter((line) => line.includes('getUpdateBar: refused to open '));
    expect(refusal).toHaveLength(opens ? 0 : 1);
    // The dot in the pattern does not match a line break. The third address therefore passes only
    // because the log quotes it, turning its line break into a backslash and an "n" and keeping
    // the entry on one line.
    if (!opens) expect(refusal[0]).toMatch(/\[ERROR\].*: not an http or https address$/);
  });

  test('the query reads platform, version and build, in this order, and carries no credentials', async () => {
    await newContainer().checkUpdate();
    // Compares the whole raw query, so an added parameter or a changed order fails. The order
    // holds because the parameters are a list of pairs.
    expect(requestsTo('Update').map((r) => [r.method, r.rawQuery])).toEqual([['GET', 'platform=android&version=1.3&build=22']]);
  });

  // These rows stop at different places: the refusal returns after logging, the HTML page fails to
  // parse, and the last two make releaseUrl throw. The address is worked out before setState, so a
  // bad release cannot leave the bar half on.
  test.each([
    ['a refusal', { status: 500, body: { code: 50001, error: 'down' } }],
    ['an HTML error page', { status: 200, body: '<html>oops</html>' }],
    ['a release without an address', { body: { release: {} } }],
    ['a release that is not an object', { body: { release: '1.4' } }],
  ])('%s leaves the bar off and fails nothing', async (_label, answer) => {
    const container = newContainer();
    service.control.nextAnswer({ path: 'Update', ...answer });
    await expect(container.checkUpdate()).resolves.toBeUndefined();
    expect(container.updateAvailable).toBe(false);
    expect(container.getUpdateBar()).toBeNull();
  });

  test.each([
    ['with a code', { code: 50001, error: 'down' }, '50001'],
    ['without a code', { error: 'down' }, '0'],
  ])('a refusal %s logs the body and the response code', async (_label, body, code) => {
    const container = newContainer();
    service.control.nextAnswer({ path: 'Update', status: 503, body });
    await container.checkUpdate();
    // Cuts each line up to and including its first " - ", leaving the bare message, so the checks
    // below can compare whole messages without the changing prefix.
    const lines = container.debugLog.lines.map((line) => line.replace(/^.*? - /, ''));
    expect(lines).toContain(`Bad response: ${JSON.stringify(body)}`);
    expect(lines).toContain(`checkUpdate: response code = ${code}`);
    // Looks at the uncut lines, since the level stands in the prefix that was removed above.
    expect(container.debugLog.lines.some((line) => line.includes('[ERROR]') && line.includes('Bad response: '))).toBe(true);
  });

  test('no answer within 6 s: nothing happens, and the check still counts for the throttle', async () => {
    // Shrinks the wait to 6000 × 0.005 = 30 ms of real time. The request still asks for 6000,
    // which is what the wrapper below records.
    install({ timeoutScale: 0.005 });
    const timeouts: number[] = [];
    // Taken after `install`, so it wraps the new platform's client. It is bound because it is
    // later called as a plain function and would otherwise lose its `this`.
    const request = platform.http.request.bind(platform.http);
    platform.http.request = (r: HttpRequest) => {
      timeouts.push(r.timeoutMs);
      return request(r);
    };
    const container = newContainer();
    service.control.nextAnswer({ path: 'Update', neverAnswer: true });

    await container.checkUpdate();
    expect(timeouts).toEqual([6000]);
    expect(container.updateAvailable).toBe(false);
    expect(container.debugLog.lines.some((line) => line.includes('[ERROR]') && line.includes('checkUpdate error caught: '))).toBe(true);

    // A release is now on offer, so only the throttle can keep the second check from asking: 60
    // seconds is far below 21600, and the timed-out check had already written its time.
    service.control.setUpdate(release);
    platform.clock.advanceSeconds(60);
    await container.checkUpdate();
    expect(requestsTo('Update')).toHaveLength(1);
  });
});

// Both checks share the throttle code but keep separate time fields, so the same cases run against
// each.
describe.each([
  ['checkUpdate', 'Update', (c: StateContainerState) => c.checkUpdate()],
  ['checkNotifications', 'Notifications', (c: StateContainerState) => c.checkNotifications(() => undefined)],
])('the six-hour throttle of %s', (name, path, check) => {
  // A check is stopped while its age is below 21600. An age of 21599 stops it, and 21600 itself
  // lets it through. With the clock set back the age is -3600, which is also below the limit, so
  // it stops until the clock has caught up.
  test.each([
    ['6 h less a second later', SIX_HOURS - 1, 1],
    ['6 h later', SIX_HOURS, 2],
    ['after the clock was set back an hour', -3600, 1],
  ])('a second check %s: %s requests', async (_label, laterSeconds, requests) => {
    const container = newContainer();
    await check(container);
    platform.clock.setSeconds(T0 + laterSeconds);
    await check(container);
    expect(requestsTo(path)).toHaveLength(requests);
  });

  test('the time is taken before the first wait: two calls in one turn ask once', async () => {
    const container = newContainer();
    // The first call runs up to its first await before the second one starts. By then the time is
    // stored, so the second finds an age of 0 and gives up.
    await Promise.all([check(container), check(container)]);
    expect(requestsTo(path)).toHaveLength(1);
    expect(container.debugLog.lines.some((line) => line.includes(`${name}: only 0 seconds since last load, aborting.`))).toBe(true);
  });
});

describe.each<[OsName, string]>([
  ['android', 'android'],
  ['ios', 'ios'],
  ['web', 'unknown'],
])('on %s', (os, token) => {
  test(`both checks name the platform "${token}"`, async () => {
    install({ os });
    const container = newContainer();
    // Both checks can run on one container straight after each other, because passing one throttle
    // does not touch the other's time.
    await container.checkUpdate();
    await container.checkNotifications(() => undefined);
    expect(requestsTo('Update')[0]?.rawQuery).toBe(`platform=${token}&version=1.3&build=22`);
    expect(requestsTo('Notifications')[0]?.rawQuery).toBe(`platform=${token}`);
  });
});

describe('checkNotifications', () => {
  const message: ServiceNotification = {
    notification_id: 7,
    message: 'Servers are moving tonight',
    action_url: 'https://stashbox.example/news',
    action_text: 'Read more',
  };

  test('a new message opens the sheet and the notification once, and never again after a restart', async () => {
    service.control.setNotifications([message]);
    const sheet = modalRecorder();

    const container = newContainer();
    await container.checkNotifications(sheet.showModal, { inappNotify: true });

    expect(sheet.calls).toEqual([['Servers are moving tonight', 'https://stashbox.example/news', 'Read more']]);
    // checkNotifications does not wait for the notification it starts, so reading the list
    // directly could come too early. shownNotifications waits for it.
    expect(await shownNotifications(container)).toEqual([
      {
        id: 0,
        title: 'Message from Stashbox',
        body: 'Servers are moving tonight',
        payload: '',
        channel: { id: 'stashbox_notification_channel', name: 'Stashbox', description: 'Download Status' },
      },
    ]);
    // The numeric id 7 is turned into text, then used as the value and, behind an "n", as the key.
    expect(platform.prefsStore.values.get('n7')).toBe('7');

    // A restart: new objects, the same device stores.
    const restarted = newContainer();
    // The new container has its own throttle times, so it does ask the service again. What stops
    // the message is the key "n7" found in the preferences.
    await restarted.checkNotifications(sheet.showModal, { inappNotify: true });
    expect(requestsTo('Notifications')).toHaveLength(2);
    expect(sheet.calls).toHaveLength(1);
    expect(await shownNotifications(restarted)).toHaveLength(1);
  });

  test('without inappNotify only the sheet opens', async () => {
    service.control.setNotifications([message]);
    const sheet = modalRecorder();
    const container = newContainer();
    await container.checkNotifications(sheet.showModal);
    expect(sheet.calls).toHaveLength(1);
    expect(await shownNotifications(container)).toEqual([]);
    // Remembering the message does not depend on `inappNotify`; opening the sheet is enough.
    expect(platform.prefsStore.values.get('n7')).toBe('7');
  });

  // Only the first list entry is looked at. If "n1" is already stored the check ends there, and
  // message 2 is neither shown nor stored. A null in the last column means that nothing opens and
  // the stored keys stay as they were.
  test.each([
    [
      'the first is new',
      [],
      [
        { ...message, notification_id: 1 },
        { ...message, notification_id: 2 },
      ],
      'n1',
    ],
    [
      'the first was shown before, the second is new',
      ['n1'],
      [
        { ...message, notification_id: 1 },
        { ...message, notification_id: 2 },
      ],
      null,
    ],
  ])('two messages, only the first counts: %s', async (_label, shownBefore, list, stored) => {
    // Seeds the store in the form the check writes: key "n1" with value "1".
    for (const key of shownBefore) await platform.prefsStore.set(key, key.slice(1));
    service.control.setNotifications(list);
    const sheet = modalRecorder();

    await newContainer().checkNotifications(sheet.showModal);

    expect(sheet.calls).toHaveLength(stored ? 1 : 0);
    // Keeps only keys with a digit after the "n", so other preferences cannot disturb the
    // comparison.
    expect([...platform.prefsStore.values.keys()].filter((key) => /^n\d/.test(key)).sort()).toEqual(stored ? [stored] : shownBefore);
  });

  // A message without an id could not be remembered and would return at each check, so it is
  // dropped before the sheet opens.
  test.each([
    ['a message without id', [{ message: 'no id' }]],
    ['an empty list', []],
  ])('%s shows nothing and stores nothing', async (_label, list) => {
    service.control.setNotifications(list);
    const sheet = modalRecorder();
    const container = newContainer();
    await container.checkNotifications(sheet.showModal, { inappNotify: true });
    expect(sheet.calls).toEqual([]);
    expect(await shownNotifications(container)).toEqual([]);
    expect(platform.prefsStore.values.size).toBe(0);
  });

  test('a message id given as text is remembered under the same key', async () => {
    service.control.setNotifications([{ notification_id: 'spring-2027', message: 'Hello' }]);
    const sheet = modalRecorder();
    await newContainer().checkNotifications(sheet.showModal);
    // The absent address and label become null, not the text "undefined".
    expect(sheet.calls).toEqual([['Hello', null, null]]);
    expect(platform.prefsStore.values.get('nspring-2027')).toBe('spring-2027');
  });

  test.each([
    ['a refusal', { status: 503, body: { code: 7 } }],
    ['an answer without a list', { body: { success: true } }],
    ['an HTML page', { status: 200, body: '<html></html>' }],
  ])('%s shows nothing and fails nothing', async (_label, answer) => {
    // A message that could be shown is set first, so the empty sheet below comes from the bad
    // answer and not from having nothing to show.
    service.control.setNotifications([message]);
    service.control.nextAnswer({ path: 'Notifications', ...answer });
    const sheet = modalRecorder();
    await expect(newContainer().checkNotifications(sheet.showModal)).resolves.toBeUndefined();
    expect(sheet.calls).toEqual([]);
    expect(platform.prefsStore.values.size).toBe(0);
  });

  test.each([
    ['with a code', { code: 7 }, '7'],
    ['without a code', { success: false }, '0'],
  ])('a refusal %s logs the body and the response code', async (_label, body, code) => {
    const container = newContainer();
    service.control.nextAnswer({ path: 'Notifications', status: 500, body });
    await container.checkNotifications(() => undefined);
    const lines = container.debugLog.lines.map((line) => line.replace(/^.*? - /, ''));
    expect(lines).toContain(`Bad response: ${JSON.stringify(body)}`);
    expect(lines).toContain(`checkNotifications: response code = ${code}`);
  });

  // The id is stored only after `showModal` has returned. Storing it earlier would lose a message
  // whose sheet never opened.
  test('a sheet that fails to open leaves the message unstored, so it comes again next time', async () => {
    service.control.setNotifications([message]);
    await newContainer().checkNotifications(() => {
      throw new Error('no page to open it on');
    });
    expect(platform.prefsStore.values.size).toBe(0);
  });
});

describe('_showNotification', () => {
  test('sets the notification service up once, before the first notification; each one replaces the last', async () => {
    const container = newContainer();
    // The two calls overlap on purpose. The second finds the set-up promise left by the first and
    // waits on it, so the channel is created once and the order of the notifications is kept.
    await Promise.all([container._showNotification('a', 'first', ''), container._showNotification('b', 'second', 'p')]);
    await container._showNotification('c', 'third', '');

    expect(platform.notificationChannels).toEqual([
      { id: 'stashbox_notification_channel', name: 'Stashbox', description: 'Download Status' },
    ]);
    // The test platform lists each request to show, so three entries appear here even though they
    // share id 0.
    expect(platform.shownNotifications.map((n) => [n.id, n.body])).toEqual([
      [0, 'first'],
      [0, 'second'],
      [0, 'third'],
    ]);

    // Another platform (another process) sets it up afresh.
    install();
    // Set-ups are remembered per platform object, so the new platform has none yet and creates its
    // channel again.
    await newContainer()._showNotification('d', 'fourth', '');
    expect(platform.notificationChannels).toHaveLength(1);
    expect(platform.shownNotifications).toHaveLength(1);
  });

  test('a failing set-up only reaches the log and is tried again next time', async () => {
    const container = newContainer();
    // Kept unbound, since it is put back on the same object and called through it again.
    const initialize = platform.notifications.initialize;
    platform.notifications.initialize = async () => {
      throw new Error('notifications are switched off');
    };
    await expect(container._showNotification('a', 'lost', '')).resolves.toBeUndefined();
    expect(platform.shownNotifications).toEqual([]);

    platform.notifications.initialize = initialize;
    // This works only because the rejected set-up promise was forgotten; if it were kept, each
    // later notification would fail with it. The first notification is not queued, so only "shown"
    // appears.
    await container._showNotification('b', 'shown', '');
    expect(platform.shownNotifications.map((n) => n.body)).toEqual(['shown']);
  });
});
