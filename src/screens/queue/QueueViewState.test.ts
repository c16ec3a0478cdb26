/*
 * Drives QueueViewState against a test service reached over HTTP, with the screen replaced by
 * callbacks that record what they are given. openTab wires a container, a hand-driven lifecycle
 * and the view state together, then notes the kind of page produced by each rebuild. Tests change
 * jobs on the service side, let a poll, a user refresh or a resume happen, and compare pages,
 * messages, watched ids and request counts. Where the poll timer matters, fake timers go in before
 * the tab opens, while network traffic stays real, so a clock advance is followed by a wait on a
 * condition.
 */
import { newTestContainer, refusingBaseUrl, setUpTestPlatform, setUpTestService } from '../../../test/harness';
import { QUEUE_NOT_LISTED } from '../../container/accountOps';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog } from '../../models/DebugLog';
import { DOWNLOAD_NOT_STARTED } from './DownloadToFolderModalState';
import { POLL_INTERVAL_MS, QueueViewState, RELOAD_FAILED, type LifecycleState } from './QueueViewState';

type FakeTimersConfig = Exclude<Parameters<typeof jest.useFakeTimers>[0], undefined>;

// Real I/O (the reference service over HTTP) keeps running while the view's timers are fake.
const FAKE: FakeTimersConfig = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'] };

/** Waits for `check` without timers of its own, so it works on the fake clock too. */
async function settled(check: () => boolean, what: string): Promise<void> {
  // Date and setImmediate are both left real by FAKE, so this limit is five seconds of actual time
  // even when the poll clock is frozen. Each pass yields through setImmediate, which lets pending
  // network answers arrive between checks.
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A lifecycle the test drives. */
function manualLifecycle() {
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The set is copied before the calls, so a listener that subscribes or unsubscribes while
    // being notified does not change who is reached in this round.
    emit: (state: LifecycleState) => [...listeners].forEach((listener) => listener(state)),
    // A getter rather than a plain value, so a test reads the number of listeners at that moment,
    // before and after closing the tab.
    get count() {
      return listeners.size;
    },
  };
}

describe('QueueViewState', () => {
  // Before the platform's own clean-up, which waits on real timers.
  afterEach(() => jest.useRealTimers());
  const service = setUpTestService();
  const platform = setUpTestPlatform();

  // Counts every listing request recorded so far. Tests therefore take a reading first and compare
  // a later one with it, instead of expecting an absolute number.
  const listings = () => service.control.requests.filter((r) => r.path === 'Items' && r.method === 'GET').length;
  const logged = (text: string) => DebugLog.instance().lines.filter((line) => line.includes(`[queue_view] - ${text}`)).length;

  /**
   * A loaded account, and the tab opened on it as the screen opens it: every notification of the
   * container rebuilds the tab, which builds a row for each job (as if all were in view).
   */
  async function openTab(container?: StateContainerState) {
    // A container passed in is used exactly as it stands, with no account load. That lets a test
    // open the tab on an account whose load has failed, or on a queue that is already listed.
    const c = container ?? (await newTestContainer());
    if (!container) await c.loadAccount();
    const lifecycle = manualLifecycle();
    const opened: number[] = [];
    const messages: string[] = [];
    const state = new QueueViewState(c, {
      lifecycle,
      showDownloadToFolderModal: (itemId) => opened.push(itemId),
      showMessage: (text) => messages.push(text),
    });
    const pages: string[] = [];
    // Serves both as the container's listener and as the callback given to attach, so a rebuild
    // from either source lands in pages. Direct getPage calls made by a test are not recorded
    // there.
    const build = () => {
      const page = state.getPage();
      pages.push(page.kind);
      if (page.kind === 'list') page.items.forEach((item) => state.rowBuilt(item));
    };
    const unsubscribe = c.subscribe(build);
    state.attach(build);
    build();
    // Detaches the state first and then drops the container subscription. The caller must run it
    // to end the tab, as nothing else here does.
    return { container: c, state, lifecycle, pages, opened, messages, close: () => (state.detach(), unsubscribe()) };
  }

  const username = (container: StateContainerState) => container.appState.account.username ?? '';

  test('a first visit without a loaded queue shows the spinner, then the list', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    service.control.addJob({ username: username(container), type: 'video', url: 'https://media.example/a', status: 'done' });
    const { state, pages, close } = await openTab(container);
    // Checked before the wait below, because that wait calls getPage repeatedly itself.
    expect(logged('getPage: appState.queue.items == null')).toBe(1);
    expect(pages[0]).toBe('spinner');
    await settled(() => state.getPage().kind === 'list', 'the list');
    expect(pages.at(-1)).toBe('list');
    close();
  });

  test('an empty queue shows "Nothing in the Queue" and the loop never reloads', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    await container.loadQueue();
    // Installed after the loads but before the tab opens: a timer the view had already started on
    // the real clock would not move with advanceTimersByTimeAsync.
    jest.useFakeTimers(FAKE);
    const { state, close } = await openTab(container);
    expect(state.getPage()).toEqual({ kind: 'empty' });
    const before = listings();
    await jest.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(listings()).toBe(before);
    close();
  });

  test('a reload error shows its text until a later reload clears it', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    await container.loadQueue();
    const { state, close } = await openTab(container);
    // The container leaves the failure's text here (a listing that fails is only logged by the client).
    container.setState(() => (container.appState.loadingQueueError = 'Exception: the queue is not ready yet'));
    expect(state.getPage()).toEqual({ kind: 'error', message: 'Exception: the queue is not ready yet' });
    await state.refreshQueue();
    expect(state.getPage()).toEqual({ kind: 'empty' });
    close();
  });

  describe('a reload that fails', () => {
    const goOffline = async (container: StateContainerState) => {
      // Only the queue's listing address is replaced, so the account stays loaded and just the
      // reload fails. The queue object must exist already, which is why callers load the account
      // first.
      container.appState.queue!.endpoint = `${await refusingBaseUrl()}Items`;
    };

    test('a first listing offline shows the error view with "Refresh", not an empty queue', async () => {
      const container = await newTestContainer();
      await container.loadAccount();
      await goOffline(container);
      const { state, messages, close } = await openTab(container);
      await settled(() => !container.appState.loadingQueue, 'the listing to end');
      expect(state.getPage()).toEqual({ kind: 'error', message: QUEUE_NOT_LISTED });
      expect(messages).toEqual([]);
      close();
    });

    test('rows already shown stay, and a snack bar says the reload failed: each time the user asks, once for polls', async () => {
      const container = await newTestContainer();
      await container.loadAccount();
      service.control.addJob({ username: username(container), type: 'video', url: 'https://media.example/a', status: 'done' });
      await container.loadQueue();
      const { state, pages, messages, close } = await openTab(container);
      await goOffline(container);

      // Neither call carries byUser, so both count as polls: the first failure is announced and
      // the second stays silent. The user's own refresh afterwards adds a second message although
      // the failure was announced before.
      await state.refreshQueue({ doState: false });
      await state.refreshQueue({ doState: false });
      expect(messages).toEqual([RELOAD_FAILED]);
      await state.refreshQueue({ byUser: true });
      expect(messages).toEqual([RELOAD_FAILED, RELOAD_FAILED]);
      expect(state.getPage()).toMatchObject({ kind: 'list' });
      // Looks at every recorded rebuild and not just the final page, so a brief flash of the
      // spinner or the error view would fail the test as well.
      expect(pages).not.toContain('spinner');
      expect(pages).not.toContain('error');
      close();
    });
  });

  test('a reload keeps the rows on screen while it runs, whatever rebuilds the tab meanwhile', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    service.control.addJob({ username: username(container), type: 'video', url: 'https://media.example/a', status: 'done' });
    await container.loadQueue();
    const { state, pages, close } = await openTab(container);
    // The delay holds the listing open for 200 ms, and the reload is deliberately not awaited yet,
    // so the setState below falls in the middle of it.
    service.control.nextAnswer({ path: 'Items', delayMs: 200 });
    const poll = state.refreshQueue({ doState: false });
    container.setState(); // a download's progress report
    await poll;
    // One entry comes from opening the tab, one from the setState during the reload and one from
    // the reload's end. A rebuild announced at the reload's start would make a fourth.
    expect(pages).toEqual(['list', 'list', 'list']);
    close();
  });

  test('"Refresh" while the account has not loaded retries the account load, and the queue then lists', async () => {
    const container = await newTestContainer();
    service.control.nextAnswer({ path: 'Account', status: 503, body: { success: false, error: 'busy' } });
    await container.loadAccount();
    expect(container.accountLoaded).toBe(false);
    const { state, close } = await openTab(container);
    await settled(() => !container.appState.loadingQueue && !container.appState.loading, 'the first reload');
    expect(state.getPage()).toMatchObject({ kind: 'error', message: expect.stringContaining('not ready yet') });

    const accountLoads = () => service.control.requests.filter((r) => r.path === 'Account' && r.method === 'POST').length;
    const before = accountLoads();
    // Not awaited, because the spinner has to be visible before the account request is answered.
    // Both promises are awaited together later, and the count of account loads must then have
    // grown by one, not two.
    const first = state.refreshQueue({ byUser: true });
    // The tab turns to the spinner at once, and a second tap does nothing more.
    expect(state.getPage()).toEqual({ kind: 'spinner' });
    const second = state.refreshQueue({ byUser: true });
    await Promise.all([first, second]);
    expect(accountLoads() - before).toBe(1);
    expect(container.accountLoaded).toBe(true);
    expect(state.getPage()).toEqual({ kind: 'empty' });
    close();
  });

  test('a row download that cannot start is said', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    service.control.addJob({ username: username(container), type: 'video', url: 'https://media.example/a', status: 'done' });
    await container.loadQueue();
    const { state, messages, close } = await openTab(container);
    const job = container.appState.queue!.items![0];
    // Without an address the download cannot begin. The call is still expected to resolve, with
    // the failure reported through showMessage rather than by a rejection.
    job.downloadUrl = null;
    await state.startDownload(job);
    expect(messages).toEqual([DOWNLOAD_NOT_STARTED]);
    close();
  });

  test('a job turning from queued to done is shown within 5 s, and then the loop stops reloading', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    const itemId = service.control.addJob({ username: username(container), type: 'audio', url: 'https://music.example/a' });
    await container.loadQueue();
    jest.useFakeTimers(FAKE);
    const { state, close } = await openTab(container);
    expect(state.progressItems).toEqual([itemId]);

    // This moves the job at the service only. The tab keeps its old status until a poll lists the
    // queue again, so the clock is advanced by one interval and the test then waits for the real
    // answer.
    service.control.advanceJobs(1); // in progress
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settled(() => container.appState.queue?.items?.[0]?.status === 'in-progress', 'the job in progress');
    expect(state.progressItems).toEqual([itemId]);
    expect(logged(`checkProgressItems progressItems = [${itemId}]`)).toBe(1);

    service.control.advanceJobs(1); // done
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settled(() => state.progressItems.length === 0, 'the watch to end');
    expect(container.appState.queue?.items?.[0]?.status).toBe('done');

    // Read once the watch list is empty. Three more intervals must add no request, which shows
    // that the loop asks for a listing only while some job is being watched.
    const before = listings();
    await jest.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(listings()).toBe(before);
    close();
  });

  test('a job deleted at the service while watched is dropped after the next reload', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    const itemId = service.control.addJob({ username: username(container), type: 'web', url: 'https://news.example/a' });
    await container.loadQueue();
    jest.useFakeTimers(FAKE);
    const { state, close } = await openTab(container);
    expect(state.progressItems).toEqual([itemId]);
    container.appState.queue?.deleteItem(itemId);
    // deleteItem is not awaited, so the test waits until the service has really lost the job.
    // Otherwise the next poll could still list it and the id would rightly stay watched.
    await settled(() => service.control.jobs.length === 0, 'the deletion');
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settled(() => state.progressItems.length === 0, 'the id to be dropped');
    close();
  });

  test('a reload started by the loop leaves the list on screen until it ends', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    service.control.addJob({ username: username(container), type: 'web', url: 'https://news.example/a' });
    await container.loadQueue();
    jest.useFakeTimers(FAKE);
    const { pages, close } = await openTab(container);
    // Empties the array in place, since build keeps pushing to this same array. What follows then
    // holds only rebuilds caused by the poll: a single "list", with nothing drawn when the reload
    // starts.
    pages.length = 0;
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settled(() => pages.length > 0, 'the rebuild after the reload');
    expect(pages).toEqual(['list']);
    close();
  });

  test('a removed view stops polling and no longer listens to the lifecycle', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    service.control.addJob({ username: username(container), type: 'web', url: 'https://news.example/a' });
    await container.loadQueue();
    jest.useFakeTimers(FAKE);
    const { lifecycle, close } = await openTab(container);
    expect(lifecycle.count).toBe(1);
    close();
    expect(lifecycle.count).toBe(0);
    expect(logged('QueueView dispose')).toBe(1);
    // The job is still unfinished at this point, so a poll timer that survived the close would
    // show up as extra listings.
    const before = listings();
    await jest.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(listings()).toBe(before);
  });

  test('back in the foreground: the queue is reloaded, ended jobs are dropped, the downloader replayed', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    const itemId = service.control.addJob({ username: username(container), type: 'web', url: 'https://news.example/a' });
    await container.loadQueue();
    const { state, lifecycle, close } = await openTab(container);
    // A download this process does not know of, finished while the app was away.
    const task = await platform.downloader.enqueue({
      url: `${service.baseUrl}Update?platform=android&version=1.3&build=22`,
      savedDir: platform.dirs.documents,
      fileName: 'elsewhere.json',
      showNotification: false,
      openFileFromNotification: false,
    });
    await platform.downloader.idle();
    service.control.finishJobs();
    // spyOn still runs the real method, so the replay does its work while its calls are counted.
    const replay = jest.spyOn(container, 'syncDownloadTasksOnResume');
    const before = listings();

    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settled(() => replay.mock.calls.length === 1, 'the replay');
    // The resume must cause exactly one listing. The job was finished at the service beforehand,
    // so that single reload is enough to take its id off the watch list.
    expect(listings()).toBe(before + 1);
    expect(state.progressItems).not.toContain(itemId);
    await settled(() => true, 'the replay to end');
    await platform.downloader.idle();
    expect((await platform.downloader.loadTasks()).map((t) => t.taskId)).not.toContain(task);
    close();
  });

  test('"Choose Folder" opens the sheet for the row\'s job, by its id', async () => {
    const { state, opened, close } = await openTab();
    // The id belongs to no job in the queue: the state hands it to the callback as it is, without
    // looking it up first.
    state._showDownloadToFolderModal(812);
    expect(opened).toEqual([812]);
    close();
  });
});
