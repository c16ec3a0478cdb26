import {
  buildTestContainer,
  holdNextAnswer,
  newTestContainer,
  refusingBaseUrl,
  setUpTestPlatform,
  setUpTestService,
  until,
} from '../../test/harness';
import { configureUrls } from '../config';
import { AppException } from '../models/errors';
import { Settings } from '../models/Settings';
import type { SnackBarContext, SnackBarSpec } from '../navigation/snackBar';
import { QUEUE_NOT_LISTED } from './accountOps';
import type { StateContainerState } from './StateContainerState';

/**
 * A new container starts with `lastAccountLoad` at 0, so with the clock at this value its first
 * load has an age of 1,800,000,000 seconds. That is far above the 60 second limit, and the first
 * load passes without `force`.
 */
const T0 = 1_800_000_000; // whole seconds; any time well after the epoch

/**
 * The exact request counts below, such as one account creation, hold only when a test begins with
 * an empty request log and no accounts left over from the test before.
 */
const service = setUpTestService();
const platform = setUpTestPlatform({ clockSeconds: T0 });

/** A container as the root view builds it, with its settings loaded. */
const newContainer = newTestContainer;

/**
 * The two error texts are null when there is no failure. `accountLoaded` sits on the container
 * itself, the other five on its `appState`.
 */
interface Seen {
  loading: boolean;
  accountLoaded: boolean;
  loadingError: string | null;
  loadingQueue: boolean;
  loadingQueueError: string | null;
  submitting: boolean;
}

/** What the screens would see at each notification of the container. */
function watch(container: StateContainerState): Seen[] {
  const seen: Seen[] = [];
  container.subscribe(() => {
    const { appState } = container;
    // The values are copied one by one because `appState` is a single object changed in place.
    // Keeping a reference to it would make every entry show the final state, and sequences such as
    // `submitting` going true and then false would be lost.
    seen.push({
      loading: appState.loading,
      accountLoaded: container.accountLoaded,
      loadingError: appState.loadingError,
      loadingQueue: appState.loadingQueue,
      loadingQueueError: appState.loadingQueueError,
      submitting: appState.submitting,
    });
  });
  return seen;
}

/** A page's snack bar place that keeps what it was asked to show. */
function snackBars(): SnackBarContext & { shown: SnackBarSpec[] } {
  const shown: SnackBarSpec[] = [];
  return { shown, showSnackBar: (bar) => shown.push(bar) };
}

/**
 * The path has to match exactly, and leaving out `method` accepts any method. The log is filtered
 * again at each call, so the result covers the requests up to that moment.
 */
const requestsTo = (path: string, method?: string) =>
  service.control.requests.filter((r) => r.path === path && (method === undefined || r.method === method));

/**
 * Only the POST creates an account, so other requests to the same path are left out of the count.
 */
const accountCreations = () => requestsTo('Account', 'POST').length;

describe('loadAccount', () => {
  test('creates the anonymous account, then the queue client; loading is set before the first wait', async () => {
    const container = await newContainer();
    const seen = watch(container);

    const load = container.loadAccount();
    expect(container.appState.loading).toBe(true);
    expect(seen).toEqual([]); // set silently: the caller sees it, nobody was notified
    await load;

    // Comparing the whole array also proves that there was exactly one notification: `loading` and
    // `accountLoaded` change inside one `setState`. The queue client is assigned after it by
    // `initQueue`, which sends no notification of its own, so the client is checked on the
    // container instead.
    expect(seen).toEqual([expect.objectContaining({ loading: false, accountLoaded: true, loadingError: null })]);
    expect(container.lastAccountLoad).toBe(T0);
    const [account] = service.control.accounts;
    expect(container.appState.account.username).toBe(account.username);
    expect(container.appState.queue?.username).toBe(account.username);
    expect(container.appState.queue?.signature).toBe(container.appState.account.getSignature());
  });

  test('two calls in one turn load once', async () => {
    const container = await newContainer();
    const first = container.loadAccount();
    const second = container.loadAccount();
    // The second call returns at the `loading` check, so its promise settles while the first load
    // is still running. Waiting for the second alone would not guarantee that `accountLoaded` is
    // true below.
    await Promise.all([first, second]);
    expect(accountCreations()).toBe(1);
    expect(container.accountLoaded).toBe(true);
  });

  test('a load while a folder opens (loading already set) does nothing, not even the throttle time', async () => {
    const container = await newContainer();
    container.appState.loading = true;
    // `force` lifts only the age limit. The `loading` check stands before it and returns before
    // `lastAccountLoad` is written, which is why that field is still 0.
    await container.loadAccount({ force: true });
    expect(container.lastAccountLoad).toBe(0);
    expect(accountCreations()).toBe(0);
  });

  // Whole seconds, halves rounded up: 59.5 s already counts as 60.
  test.each([
    ['59 s', 59_000, false],
    ['59.4 s', 59_400, false],
    ['59.5 s', 59_500, true],
    ['60 s', 60_000, true],
    ['the clock set back an hour', -3_600_000, false],
  ])('a second load %s after the first: loads again = %s', async (_label, laterMs, loads) => {
    const container = await newContainer();
    await container.loadAccount();
    const seen = watch(container);

    // At 59.5 s the clock divided by 1000 is T0 + 59.5. Adding 0.5 and rounding down gives T0 +
    // 60, so the age is 60 and the load runs. At 59.4 s the sum is T0 + 59.9, which rounds down to
    // an age of 59, and the load is skipped. An hour back gives -3600, also below 60.
    platform.clock.ms = T0 * 1000 + laterMs;
    await container.loadAccount();

    // For positive times `Math.round` also takes halves upwards, so it agrees with the rounding in
    // `wholeSecondsNow`. A skipped load returns before it writes the time, which leaves T0 in
    // place.
    expect(container.lastAccountLoad).toBe(loads ? Math.round(T0 + laterMs / 1000) : T0);
    expect(seen).toHaveLength(loads ? 1 : 0);
  });

  test('the skip says how many seconds have passed, negative after a clock change', async () => {
    const container = await newContainer();
    await container.loadAccount();
    platform.clock.setSeconds(T0 - 10);
    await container.loadAccount();
    expect(container.debugLog.lines).toContainEqual(expect.stringContaining('loadAccount: only -10 seconds since last load, aborting.'));
  });

  test('force skips the age check', async () => {
    const container = await newContainer();
    await container.loadAccount();
    // One second is well inside the interval, so only `force` can let this load through. A forced
    // load stores its time like any other, and the next unforced one is measured from T0 + 1.
    platform.clock.setSeconds(T0 + 1);
    await container.loadAccount({ force: true });
    expect(container.lastAccountLoad).toBe(T0 + 1);
  });

  test('a refused anonymous account: the error text, and no retry before 60 s have passed', async () => {
    const container = await newContainer();
    const seen = watch(container);
    // The scripted answer serves one request only: the load at T0 + 61 reaches the service's
    // normal behaviour again and succeeds.
    service.control.nextAnswer({ path: 'Account', status: 500, body: { success: false, error: 'down' } });

    await container.loadAccount();
    expect(seen).toEqual([
      expect.objectContaining({ loading: false, accountLoaded: false, loadingError: 'Exception: Failed to create free account' }),
    ]);
    // The failure leaves the `try` block before `initQueue` is reached, so no client exists that
    // would sign without a user name.
    expect(container.appState.queue).toBeNull();

    // The time of the attempt is stored before the work starts, so a failed load holds back the
    // next one as well. Here the age is 30: nothing is requested and nobody is notified.
    platform.clock.setSeconds(T0 + 30);
    await container.loadAccount();
    expect(accountCreations()).toBe(1);
    expect(seen).toHaveLength(1);

    // The age is 61, counted from the failed attempt at T0. The call skipped at T0 + 30 did not
    // move the stored time; had it done so, the age would be 31 and this load would be skipped
    // too.
    platform.clock.setSeconds(T0 + 61);
    await container.loadAccount();
    expect(accountCreations()).toBe(2);
    expect(container.accountLoaded).toBe(true);
    expect(container.appState.loading).toBe(false);
    // The error text stays until something else replaces it.
    expect(container.appState.loadingError).toBe('Exception: Failed to create free account');
  });

  test('no service at all: the load fails with the network error and clears loading', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once and the test need not wait for a timeout.
    configureUrls({ apiDomain: 'http://127.0.0.1:1/' });
    const container = await newContainer();
    await container.loadAccount();
    expect(container.appState.loading).toBe(false);
    expect(container.accountLoaded).toBe(false);
    expect(container.appState.loadingError).toMatch(/ECONNREFUSED/);
  });

  test('a restart restores the stored account and keeps an existing queue client', async () => {
    await (await newContainer()).loadAccount();
    const [account] = service.control.accounts;

    // A second container on the same platform stands for a restart: the stored account is still
    // there, while the fields in memory start afresh. With `lastAccountLoad` back at 0 the load
    // runs although the clock has not moved.
    const restarted = await newContainer();
    await restarted.loadAccount();
    expect(accountCreations()).toBe(1);
    expect(restarted.appState.account.username).toBe(account.username);

    const queue = restarted.appState.queue;
    // An age of exactly 60 is enough for another load. `toBe` compares identity: the client has no
    // session and still carries the account's user name, so `loadAccount` keeps the same object,
    // along with the items it holds.
    platform.clock.setSeconds(T0 + 60);
    await restarted.loadAccount();
    expect(restarted.appState.queue).toBe(queue);
  });
});

describe('start-up: the spinner stays until the account load ends', () => {
  test('the start-up work ending first leaves loading set; a rebuild meanwhile still shows the spinner', async () => {
    const open = holdNextAnswer(service, 'Account');
    const container = buildTestContainer();
    const load = container.loadAccount();

    await container.appState.initialized;
    container.setState(); // the update check's answer, say
    expect(container.appState.loading).toBe(true);

    open();
    await load;
    expect(container.appState.loading).toBe(false);
    expect(container.accountLoaded).toBe(true);
  });

  test('the account load ending first: the start-up work ending later changes nothing', async () => {
    const open = platform.sqlite.open.bind(platform.sqlite);
    // The database opens only once the account load has ended.
    let openDatabase = () => undefined as void;
    const databaseOpens = new Promise<void>((resolve) => (openDatabase = resolve));
    platform.sqlite.open = async (path) => {
      await databaseOpens;
      return open(path);
    };
    const container = buildTestContainer();
    const seen = watch(container);
    await container.loadAccount();
    expect(seen).toEqual([expect.objectContaining({ loading: false, accountLoaded: true })]);

    openDatabase();

    await container.appState.initialized;
    expect(container.appState.settings).not.toBeNull();
    expect(container.appState.loading).toBe(false);
  });
});

describe('initQueue', () => {
  test('a signed-in account gets a session client, the anonymous one a signed user-name client', async () => {
    const container = await newContainer();
    await container.loadAccount();
    const { account } = container.appState;
    const ghostQueue = container.appState.queue;
    expect(ghostQueue?.session).toBeNull();
    expect(ghostQueue?.signature).toMatch(/^[0-9a-f]{40}$/);

    // Setting the session changes the account only; the existing client stays as it is until
    // `initQueue` replaces it. The new client is built from the session alone, so its user name
    // and signature are null.
    account.session = 'a-session-of-the-test';
    container.initQueue();
    expect(container.appState.queue).not.toBe(ghostQueue);
    expect(container.appState.queue).toMatchObject({ session: 'a-session-of-the-test', username: null, signature: null });
  });

  test('a restarted signed-in account lists its jobs with its session', async () => {
    const registered = service.control.addAccount({ email: 'ann@example.org', password: 'pw' });
    const session = service.control.openSession(registered.username);
    service.control.addJob({ username: registered.username, type: 'video', url: 'https://videos.example/v/1' });
    // The status goes into the preferences and the session into the credential store. No user name
    // is stored, so the listing below works through the session alone, and `speaksFor` compares
    // only the sessions in that case.
    await platform.prefsStore.set('status', 'registered');
    await platform.credentialStore.set('session', session);

    const container = await newContainer();
    await container.loadAccount();
    expect(container.appState.queue?.session).toBe(session);
    await container.loadQueue();
    expect(container.appState.queue?.items?.map((item) => item.url)).toEqual(['https://videos.example/v/1']);
  });
});

describe('loadQueue', () => {
  test('reloads the items; the flag is set silently and cleared with a notification', async () => {
    const container = await newContainer();
    await container.loadAccount();
    service.control.addJob({ username: container.appState.account.username ?? '', type: 'audio', url: 'https://a.example/1' });
    // A leftover error is planted to show that `loadQueue` clears it together with setting the
    // flag, before its first wait, and not only once the reload has succeeded.
    container.appState.loadingQueueError = 'old failure';
    const seen = watch(container);

    const reload = container.loadQueue();
    expect(container.appState.loadingQueue).toBe(true);
    expect(container.appState.loadingQueueError).toBeNull();
    await reload;

    expect(seen).toEqual([expect.objectContaining({ loadingQueue: false, loadingQueueError: null })]);
    expect(container.appState.queue?.items).toHaveLength(1);
  });

  test.each<[string, (container: StateContainerState) => Promise<void>]>([
    ['the service cannot be reached', async (container) => void (container.appState.queue!.endpoint = `${await refusingBaseUrl()}Items`)],
    ['the service refuses the listing', async () => service.control.nextAnswer({ path: 'Items', status: 500, body: { error: 'down' } })],
  ])('a listing that fails when %s is a failure, not an empty queue; the old items stay', async (_case, spoil) => {
    const container = await newContainer();
    await container.loadAccount();
    await container.loadQueue();
    const before = container.appState.queue?.items;
    const seen = watch(container);
    await spoil(container);

    await container.loadQueue();
    expect(seen).toEqual([expect.objectContaining({ loadingQueue: false, loadingQueueError: QUEUE_NOT_LISTED })]);
    expect(container.appState.queue?.items).toBe(before);
  });

  test('fresh builds a new client from the loaded account', async () => {
    const container = await newContainer();
    await container.loadAccount();
    const first = container.appState.queue;

    // A plain reload keeps the client as long as it matches the account. `fresh` calls `initQueue`
    // even though nothing about the account has changed, so the object differs while the user name
    // stays the same.
    await container.loadQueue();
    expect(container.appState.queue).toBe(first);
    await container.loadQueue({ fresh: true });
    expect(container.appState.queue).not.toBe(first);
    expect(container.appState.queue?.username).toBe(container.appState.account.username);
  });

  // The queue tab may open before any account load has succeeded: a client built then would sign
  // with no user name, and the account load would keep it.
  test.each([
    ['after a refused account creation', false],
    ['while a slow account load runs', true],
  ])('a reload %s builds no client; the one the account load builds works', async (_label, slow) => {
    const container = await newContainer();
    if (slow) {
      service.control.nextAnswer({ path: 'Account', delayMs: 300 });
    } else {
      service.control.nextAnswer({ path: 'Account', status: 503, body: { success: false, error: 'busy' } });
      await container.loadAccount();
      expect(container.accountLoaded).toBe(false);
    }
    // In the slow case the load is deliberately not awaited, so the reload below runs while the
    // account is still being created and `queue` is null. In the other case the load has already
    // failed, and there is nothing to wait for.
    const load = slow ? container.loadAccount() : Promise.resolve();

    await container.loadQueue();
    expect(container.appState.queue).toBeNull();
    expect(container.appState.loadingQueueError).toBe('Exception: The queue is not ready yet: the account has not loaded');
    expect(container.appState.loadingQueue).toBe(false);

    await load;
    // The slow load finishes by itself. The refused one stored T0 as its time, so the clock has to
    // pass the 60 second limit before an unforced load tries again.
    if (!slow) {
      platform.clock.setSeconds(T0 + 61);
      await container.loadAccount();
    }
    expect(container.accountLoaded).toBe(true);
    const { username } = container.appState.account;
    expect(container.appState.queue?.username).toBe(username);

    expect(await container.submitItem('https://videos.example/v/after', 'video', '')).toBe('Added to queue');
    await container.loadQueue();
    expect(container.appState.loadingQueueError).toBeNull();
    expect(container.appState.queue?.items?.map((item) => item.url)).toEqual(['https://videos.example/v/after']);
  });

  test('after the service signed the user out (code 40001) the next reload lists the anonymous jobs', async () => {
    const registered = service.control.addAccount({ email: 'cy@example.org', password: 'pw-long' });
    const session = service.control.openSession(registered.username);
    await platform.prefsStore.set('status', 'registered');
    await platform.prefsStore.set('username', registered.username);
    // The secret and the user name are stored beside the session so that the account can still
    // sign its requests as the same user once the session is gone.
    await platform.credentialStore.set('secret', registered.secret);
    await platform.credentialStore.set('session', session);
    service.control.addJob({ username: registered.username, type: 'audio', url: 'https://a.example/kept' });
    // The session ends at the service only. The device still holds it, so the account load builds
    // a session client first, and the mismatch arises when the account drops its session later.
    service.control.revokeSession(session);

    const container = await newContainer();
    await container.loadAccount();
    expect(container.appState.queue?.session).toBe(session);
    // The refresh started by the load meets the revoked session and signs out.
    await until(() => container.appState.account.status === 'ghost' && container.appState.account.username !== null, 'the sign-out');

    // No `fresh` is needed: `currentQueue` sees a client with a session and an account without
    // one, and calls `initQueue` before listing. The client then signs with the user name, which
    // is how the job stored under that name is still found.
    await container.loadQueue();
    expect(container.appState.queue?.session).toBeNull();
    expect(container.appState.queue?.username).toBe(registered.username);
    expect(container.appState.queue?.items?.map((item) => item.url)).toEqual(['https://a.example/kept']);
    expect(await container.submitItem('https://videos.example/v/anon', 'video', '')).toBe('Added to queue');
  });

  test('a failure while building the client becomes the error text and clears the flag', async () => {
    const container = await newContainer();
    await container.loadAccount();
    // `fresh` is what makes the reload call `initQueue`, and with it this replaced method. That
    // call stands inside the `try` of `loadQueue`, so the error ends up as text in
    // `loadingQueueError` and does not reach the caller.
    container.appState.account.getSignature = () => {
      throw new Error('no digest on this device');
    };
    const seen = watch(container);
    await container.loadQueue({ fresh: true });
    expect(seen).toEqual([expect.objectContaining({ loadingQueue: false, loadingQueueError: 'Error: no digest on this device' })]);
  });
});

/**
 * The values are written out here and not taken from `submissionSnackBar`, so a change to the
 * colour or the duration in the operations makes these tests fail.
 */
const submissionBar = (text: string): SnackBarSpec => ({
  text,
  fontSize: 14,
  centred: true,
  ellipsis: false,
  background: 0xff021221,
  durationMs: 2000,
});

const retryBar = (text: string): SnackBarSpec => ({ ...submissionBar(text), fontSize: 16, ellipsis: true });

describe('submitItem', () => {
  async function loaded() {
    const container = await newContainer();
    await container.loadAccount();
    return container;
  }

  test('sends the address, reloads the queue and shows the answer for 2 s', async () => {
    const container = await loaded();
    // The width travels with the submission as text with one decimal: 360 is posted as `360.0`.
    container.appState.screenWidth = 360;
    const seen = watch(container);
    const context = snackBars();

    const result = await container.submitItem('https://pages.example/article', 'web', 'a=1', { context });

    expect(result).toBe('Added to queue');
    expect(context.shown).toEqual([submissionBar('Added to queue')]);
    expect(service.control.lastRequest('Items')?.method).toBe('GET'); // the reload came after the post
    const posted = requestsTo('Items', 'POST')[0];
    expect(posted.form).toEqual(
      expect.arrayContaining([
        ['url', 'https://pages.example/article'],
        ['width', '360.0'],
      ]),
    );
    expect(container.appState.queue?.items?.map((item) => item.url)).toEqual(['https://pages.example/article']);
    // The reload inside the submission sends its own notification while `submitting` is still
    // true. Only the first and the last value are therefore checked, not the full sequence.
    const flags = seen.map((s) => s.submitting);
    expect(flags[0]).toBe(true);
    expect(flags.at(-1)).toBe(false);
  });

  test('the start page is refused without asking the service', async () => {
    const container = await loaded();
    const startPage = container.appState.settings?.webViewStartPage ?? '';
    expect(startPage).not.toBe('');
    const before = service.control.requests.length;
    const context = snackBars();

    // The check compares the beginning of the address, so the start page with a query added is
    // refused as well. The refusal is an ordinary result, not an error, and reaches the snack bar
    // the same way as an answer from the service.
    const result = await container.submitItem(`${startPage}?q=cats`, 'video', '', { context });

    expect(result).toBe('Navigate to content before downloading');
    expect(context.shown).toEqual([submissionBar('Navigate to content before downloading')]);
    expect(service.control.requests.length).toBe(before);
    expect(container.appState.submitting).toBe(false);
  });

  test('a stored settings record without the start page still submits, and refuses the default start page', async () => {
    // The first container supplies a complete settings record to edit. The UPDATE reaches only a
    // row that already exists, and it has to run before the second container is built, since that
    // one reads the record at start-up.
    const first = await newContainer();
    const record = { ...first.appState.settings?.toJson() } as Record<string, unknown>;
    delete record.webview_start_page;
    const database = await platform.sqlite.open(`${platform.dirs.databases}/sbx.db`);
    await database.run("UPDATE settings SET data = ? WHERE type = 'main'", [JSON.stringify(record)]);

    const container = await loaded();
    expect(await container.submitItem('https://videos.example/v/5', 'video', '')).toBe('Added to queue');
    const startPage = new Settings().webViewStartPage ?? '';
    expect(await container.submitItem(`${startPage}?q=x`, 'video', '')).toBe('Navigate to content before downloading');
  });

  test('without doState neither the flag nor the snack bar is touched, even with a context', async () => {
    const container = await loaded();
    const seen = watch(container);
    const context = snackBars();

    // `doState: false` skips both the flag and the snack bar, but the queue is still reloaded,
    // which notifies. The test therefore looks for a true flag and does not expect an empty list.
    const result = await container.submitItem('https://videos.example/v/2?list=abc', 'video', '', { context, doState: false });

    expect(result).toBe('Added to queue');
    expect(context.shown).toEqual([]);
    expect(seen.some((s) => s.submitting)).toBe(false);
  });

  test("the service's refusal is the result and the snack bar's text", async () => {
    const container = await loaded();
    const context = snackBars();
    service.control.nextAnswer({ path: 'Items', status: 429, body: { success: false, error: 'Too many items today' } });

    const result = await container.submitItem('https://videos.example/v/3', 'video', '', { context });

    expect(result).toBe('Too many items today');
    expect(context.shown).toEqual([submissionBar('Too many items today')]);
  });

  test.each([
    ['no queue client yet', (c: StateContainerState) => void (c.appState.queue = null), 'The queue is not ready yet'],
    ['no settings yet', (c: StateContainerState) => void (c.appState.settings = null), 'Settings are not loaded yet'],
  ])('with %s the call fails, and submitting still ends false with a notification', async (_label, breakIt, message) => {
    const container = await loaded();
    // The container is loaded completely first and then loses one piece, so each case reaches
    // exactly one of the two checks: the settings are tested before the queue client is asked for.
    breakIt(container);
    const seen = watch(container);
    const context = snackBars();

    // The promise is kept so that both expectations look at the same call. Calling `submitItem`
    // once for each would add a second true and false to the recorded flags.
    const submission = container.submitItem('https://videos.example/v/4', 'video', '', { context });
    await expect(submission).rejects.toThrow(AppException);
    await expect(submission).rejects.toThrow(message);

    expect(seen.map((s) => s.submitting)).toEqual([true, false]);
    expect(context.shown).toEqual([]);
    expect(requestsTo('Items', 'POST')).toHaveLength(0);
  });
});

describe('submitRetryItem', () => {
  async function withFailedJob() {
    const container = await newContainer();
    await container.loadAccount();
    // The job is placed at the service under the account's own name and already failed, without
    // passing through the client.
    const itemId = service.control.addJob({
      username: container.appState.account.username ?? '',
      type: 'video',
      url: 'https://videos.example/v/9',
      status: 'failed',
    });
    return { container, itemId };
  }

  test('without a context it still toggles submitting, retries and reloads', async () => {
    const { container, itemId } = await withFailedJob();
    const seen = watch(container);

    const result = await container.submitRetryItem(itemId);

    expect(result).toBe('Retrying item');
    expect(service.control.jobs.find((job) => job.itemId === itemId)?.status).toBe('queued');
    // The account load only builds the client and lists nothing, so the item seen here comes from
    // the reload that follows the retry.
    expect(container.appState.queue?.items?.[0]?.status).toBe('queued');
    const flags = seen.map((s) => s.submitting);
    expect(flags[0]).toBe(true);
    expect(flags.at(-1)).toBe(false);
  });

  test('with a context it shows the retry snack bar; without doState nothing is shown or toggled', async () => {
    const { container, itemId } = await withFailedJob();
    const context = snackBars();
    await container.submitRetryItem(itemId, { context });
    expect(context.shown).toEqual([retryBar('Retrying item')]);

    // The job is queued again now, so the service refuses a second retry; no start-page check here.
    const seen = watch(container);
    const again = await container.submitRetryItem(itemId, { context, doState: false });
    expect(again).toBe('Only a failed item can be retried');
    expect(context.shown).toHaveLength(1);
    expect(seen.some((s) => s.submitting)).toBe(false);
  });

  test('without a queue client the call fails and submitting ends false', async () => {
    const container = await newContainer();
    const seen = watch(container);
    // No account has been loaded, so `currentQueue` throws before any request is made and the item
    // number does not matter. It throws inside the guarded work, which is why the flag still
    // returns to false.
    await expect(container.submitRetryItem(1)).rejects.toThrow('The queue is not ready yet');
    expect(seen.map((s) => s.submitting)).toEqual([true, false]);
  });
});
