/*
 * Exercises `AccountViewState` without rendering anything. Each stateful test builds a container
 * against a test service and platform, calls the methods the view would call, and then checks
 * fields, rebuild counts or the requests the service recorded. A counting callback stands in for
 * the view, and stubs stand in for the pager and the sheet opener. Background work is awaited by
 * polling with `until`, while the sheet tests use fake timers to check delays to the millisecond.
 */
import { newTestContainer, refusingBaseUrl, setUpTestPlatform, setUpTestService, until } from '../../../test/harness';
import { configureUrls, Urls } from '../../config';
import type { StateContainerState } from '../../container/StateContainerState';
import { Settings } from '../../models/Settings';
import {
  accountSizeClass,
  AccountViewState,
  FOLDER_SHEET_REBUILD_MS,
  getStorageSelectionText,
  STORAGE_SHEET_REBUILD_MS,
  type AccountSheet,
} from './AccountViewState';

const service = setUpTestService();
/**
 * The throttle test moves this clock forward by hand, so a minute passes without waiting.
 */
const platform = setUpTestPlatform({ clockSeconds: 1_800_000_000 });

/**
 * Used with `PASSWORD` both to register the account and to log in, so the two uses have to agree.
 */
const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';

/** The tab as the home shell shows it, counting its rebuilds. */
function showTab(container: StateContainerState) {
  // Building the state has an effect of its own: it clears `debugLogSubmitted` on the container.
  const tab = new AccountViewState(container);
  let rebuilds = 0;
  tab.attach(() => (rebuilds += 1));
  // `rebuilds` is a function because a plain number would be copied here and stay at 0.
  return { tab, rebuilds: () => rebuilds };
}

async function loadedContainer(): Promise<StateContainerState> {
  const container = await newTestContainer();
  await container.loadAccount();
  return container;
}

async function signedInContainer(): Promise<StateContainerState> {
  // The account must exist before the login, and the login's result is asserted so that a failure
  // shows up here and not in a later check. The queue is initialised last, once the session is in
  // place.
  service.control.addAccount({ email: EMAIL, password: PASSWORD });
  const container = await loadedContainer();
  expect(await container.appState.account.login(EMAIL, PASSWORD)).toEqual({ success: true });
  container.initQueue();
  return container;
}

describe('what the tab shows', () => {
  test('a spinner while the account loads, then the pages', async () => {
    const container = await newTestContainer();
    const { tab } = showTab(container);
    // Deliberately not awaited, so that the next line sees the tab in the middle of the load.
    const load = container.loadAccount();
    expect(tab.face()).toBe('spinner');
    await load;
    expect(tab.face()).toBe('pages');
  });

  test('without a loaded account it asks for a load, at most once per minute', async () => {
    const container = await newTestContainer();
    service.control.nextAnswer({ path: 'Account', status: 500 });
    const { tab } = showTab(container);
    tab.requestAccount();
    await until(() => !container.appState.loading, 'the failed load');
    // The load has ended, yet the spinner stays: what counts is a successful load, not the absence
    // of a running one.
    expect([tab.face(), container.accountLoaded]).toEqual(['spinner', false]);

    // No time has passed on the test clock, so this request is throttled and `loading` stays
    // false. Exactly 60 seconds later the next one goes through, which makes two POSTs from three
    // requests.
    tab.requestAccount();
    expect(container.appState.loading).toBe(false);
    platform.clock.advanceSeconds(60);
    tab.requestAccount();
    await until(() => container.accountLoaded, 'the second load');
    expect(tab.face()).toBe('pages');
    expect(service.control.requests.filter((r) => r.path === 'Account' && r.method === 'POST')).toHaveLength(2);
  });

  // Columns: case name, address, confirmed flag, whether the warning shows, and the text shown.
  // Without an address there is nothing to confirm, so no warning is expected.
  test.each([
    ['no address', null, null, false, 'No Email'],
    ['an unconfirmed address', EMAIL, false, true, EMAIL],
    ['a confirmed address', EMAIL, true, false, EMAIL],
  ])('%s: the warning and the e-mail shown', async (_case, email, confirmed, warning, shown) => {
    const container = await loadedContainer();
    Object.assign(container.appState.account, { email, emailConfirmed: confirmed });
    const { tab } = showTab(container);
    expect([tab.showEmailWarning(), tab.emailText()]).toEqual([warning, shown]);
  });

  test('the anonymous account offers "Log In", a signed-in one "Log Out"', async () => {
    const anonymous = showTab(await loadedContainer()).tab;
    expect(anonymous.signedIn()).toBe(false);
    const signedIn = showTab(await signedInContainer()).tab;
    expect(signedIn.signedIn()).toBe(true);
  });

  // 320 is the last width in the small class. An unknown width, `null` or `NaN`, must get the
  // large one; `null` needs care because JavaScript compares it as 0, so a bare `width <= 320`
  // would call it small.
  test.each([
    [321, 64, 140],
    [320, 48, 125],
    [240, 48, 125],
    [null, 64, 140],
    [Number.NaN, 64, 140],
  ])('a screen %p wide: icons %p, button %p', (width, iconSize, buttonWidth) => {
    expect(accountSizeClass(width)).toEqual({ iconSize, buttonWidth });
  });

  // An unrecognised root such as `cloud` gives `null`, not the raw name.
  test.each([
    ['app', 'In App'],
    ['internal', 'Device'],
    ['external', 'SD Card'],
    ['cloud', null],
  ])('storage root %p reads %p', (root, text) => {
    expect(getStorageSelectionText(root)).toBe(text);
  });

  test('each visit starts with the send button, without a notification', async () => {
    const container = await loadedContainer();
    container.appState.debugLogSubmitted = true;
    const notified = jest.fn();
    // Subscribed before the tab is built, so a notification sent during construction would be
    // caught.
    container.subscribe(notified);
    showTab(container);
    expect(container.appState.debugLogSubmitted).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('pages', () => {
  test('the highlight moves when the pager passes half-way between two pages', async () => {
    const { tab, rebuilds } = showTab(await loadedContainer());
    // The position is rounded to the nearest page: 0.49 stays on 0, 0.5 moves to 1, and 1.51 moves
    // to 2. Seven reports cause two rebuilds, one for each change of page.
    const seen = [0.2, 0.49, 0.5, 0.9, 1.2, 1.51, 2].map((position) => {
      tab.onPageScroll(position);
      return tab.currentPage;
    });
    expect(seen).toEqual([0, 0, 1, 1, 1, 2, 2]);
    expect(rebuilds()).toBe(2);
  });

  test('a tap on the strip animates the pager in 200 ms', async () => {
    const { tab } = showTab(await loadedContainer());
    const animateToPage = jest.fn();
    tab.pager = { animateToPage };
    tab.onSelect(2);
    expect(animateToPage).toHaveBeenCalledWith(2, 200);
  });
});

describe('log out', () => {
  test('back to the anonymous account, the queue with its credentials, the tab rebuilt', async () => {
    const container = await signedInContainer();
    const { tab, rebuilds } = showTab(container);
    // Taken as a baseline so that only rebuilds caused by the log-out are counted.
    const before = rebuilds();
    await tab.logout();

    const { account, queue } = container.appState;
    expect([account.session, account.status, account.email]).toEqual([null, 'ghost', null]);
    expect(queue?.session ?? null).toBeNull();
    // The queue has to carry the new anonymous account's username, not the one that signed out.
    expect(queue?.username).toBe(account.username);
    expect(tab.signedIn()).toBe(false);
    expect(rebuilds()).toBe(before + 1);
    expect(service.control.lastRequest('Account')?.method).toBe('DELETE');
  });

  test('a failed log-out keeps the queue and does not rebuild; the button reads "Log In" at the next rebuild', async () => {
    const container = await signedInContainer();
    const queue = container.appState.queue;
    const { tab, rebuilds } = showTab(container);
    const before = rebuilds();
    // Redirected only after signing in, which needs the working service. The account keeps an
    // endpoint of its own, so that is replaced too.
    configureUrls({ apiDomain: await refusingBaseUrl() });
    container.appState.account.endpoint = `${Urls.apiDomain}Account`;
    await tab.logout();

    // Compares identity: the same queue object must survive the failure. `signedIn()` is already
    // false, but with no rebuild the drawn button lags behind.
    expect(container.appState.queue).toBe(queue);
    expect(rebuilds()).toBe(before);
    expect(tab.signedIn()).toBe(false);
  });

  test('a second tap while the log-out runs sends nothing more', async () => {
    const container = await signedInContainer();
    const { tab } = showTab(container);
    // Both calls start before either finishes, so the second meets a log-out in progress; a single
    // DELETE shows that it was dropped.
    await Promise.all([tab.logout(), tab.logout()]);
    expect(service.control.requests.filter((r) => r.path === 'Account' && r.method === 'DELETE')).toHaveLength(1);
  });
});

describe('settings page', () => {
  test.each([
    ['setQueueNotifications', 'queueNotifications', true],
    ['setQueueDownloadProgressNotification', 'queueDownloadProgressNotification', false],
  ] as const)('%s shows the new value at once and saves it', async (method, field, value) => {
    const container = await loadedContainer();
    const { tab, rebuilds } = showTab(container);
    tab[method](value);
    // Checked with no await in between, so the new value and the single rebuild must both happen
    // inside the call.
    expect([container.appState.settings![field], rebuilds()]).toEqual([value, 1]);
    // A fresh `Settings` object loads the value again, which shows that it was saved and not
    // merely changed in memory.
    await until(async () => (await new Settings().loadSettings())[field] === value, 'the saved settings');
  });

  test('"Privacy Policy" opens the configured page outside the app', async () => {
    const { tab } = showTab(await loadedContainer());
    await tab.openPrivacyPolicy();
    expect(platform.launched).toEqual([Urls.privacyPolicy]);
  });
});

describe('sheets', () => {
  // The excluded functions stay real so that promise-based code can still make progress while the
  // timers are frozen.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test.each([
    ['storage', (tab: AccountViewState) => tab._showStorageModal(), { kind: 'storage' }, STORAGE_SHEET_REBUILD_MS],
    ['folder', (tab: AccountViewState) => tab._showDefaultFolderModal('audio'), { kind: 'folder', type: 'audio' }, FOLDER_SHEET_REBUILD_MS],
  ])('the %s sheet: the tab rebuilds again after its delay once it has gone', async (_kind, show, wanted, delay) => {
    // Loading the container needs real timers, so the fakes from `beforeEach` are lifted for it
    // and put back before the tab can schedule anything.
    jest.useRealTimers();
    const container = await loadedContainer();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { tab, rebuilds } = showTab(container);
    const opened: { sheet: AccountSheet; onClose: () => void }[] = [];
    tab.openSheet = (sheet, onClose) => opened.push({ sheet, onClose });
    show(tab);
    expect(opened.map((entry) => entry.sheet)).toEqual([wanted]);

    opened[0].onClose();
    // Counted after the close, so a rebuild made by `onClose` itself is left out. Nothing may
    // happen at `delay - 1`, and one rebuild must follow a millisecond later.
    const closed = rebuilds();
    jest.advanceTimersByTime(delay - 1);
    expect(rebuilds()).toBe(closed);
    jest.advanceTimersByTime(1);
    expect(rebuilds()).toBe(closed + 1);
  });

  test('no delayed rebuild once the tab is gone', async () => {
    jest.useRealTimers();
    const container = await loadedContainer();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { tab, rebuilds } = showTab(container);
    // Closes the sheet as soon as it opens, so the delayed rebuild is already pending when
    // `detach` runs.
    tab.openSheet = (_sheet, onClose) => onClose();
    tab._showStorageModal();
    const closed = rebuilds();
    tab.detach();
    jest.advanceTimersByTime(STORAGE_SHEET_REBUILD_MS);
    expect(rebuilds()).toBe(closed);
  });
});

describe('debug page', () => {
  test('"Send Debug Log" reaches the service, which stores the report', async () => {
    const container = await loadedContainer();
    const { tab } = showTab(container);
    tab.submitDebugLog();
    // The flag is raised synchronously, so the page can swap its button for the spinner at once.
    expect(container.appState.submittingDebugLog).toBe(true);
    await until(() => container.appState.debugLogSubmitted, 'the submitted report');
    expect(service.control.debugReports).toHaveLength(1);
    expect(service.control.debugReports[0].username).toBe(container.appState.account.username);
  });

  test('a refused report leaves the button with the error text', async () => {
    const container = await loadedContainer();
    service.control.nextAnswer({ path: 'Debug', status: 500, body: { success: false, error: 'Report too large' } });
    const { tab } = showTab(container);
    tab.submitDebugLog();
    // Waits for the upload to end, because `debugLogSubmitted` stays false after a refusal. The
    // error text comes from the body of the service's answer.
    await until(() => !container.appState.submittingDebugLog, 'the end of the upload');
    expect([container.appState.debugLogSubmitted, container.appState.debugLogError]).toEqual([false, 'Report too large']);
  });
});
