import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type {
  BeginHandler,
  Config,
  DoneHandler,
  DownloadParams,
  DownloadTaskState,
  ErrorHandler,
  ProgressHandler,
  TaskInfo,
} from '@kesha-antonov/react-native-background-downloader';

import { installTestPlatform, type TestPlatform } from '../../../test/platform/NodePlatform';
import { DownloadTaskStatus, type DownloaderFacility, type EnqueueRequest } from './types';

/** A transfer as the device's download service holds it: it outlives the app's JavaScript context. */
interface MockNativeTask {
  url: string;
  destination: string;
  state: DownloadTaskState;
  bytesDownloaded: number;
  bytesTotal: number;
}

/** Where the transfer service runs: what it keeps and tells of a transfer that ends while no app listens differs. */
type DeviceKind = 'ios' | 'android14' | 'android13';

/** An event of the native module for the library's JavaScript, by task id. */
type HeldEvent = { id: string } & ({ type: 'done' } | { type: 'error'; errorCode: number });

const mockDevice = {
  kind: 'ios' as DeviceKind,
  tasks: new Map<string, MockNativeTask>(),
  /**
   * Events the native module holds until the next JavaScript context initialises it: iOS queues
   * what the URL session delivers before JavaScript is there (RNBackgroundDownloader.mm,
   * safeEmitEvent) and hands it over when the module's event emitter is set
   * (setEventEmitterCallback flushes pendingEmitEvents), each reaching JavaScript as a task of its own.
   */
  held: [] as HeldEvent[],
  /** The library's task objects of the current JavaScript context, by id, as its own map keeps them. */
  live: new Map<string, MockTask>(),
  /** Library calls in order: "config true", "create ID", "start ID", "stop ID", "complete ID". */
  calls: [] as string[],
  configs: [] as Config[],
  created: [] as (TaskInfo & DownloadParams)[],
};

/** The library's JavaScript task object: handlers, its state, and start and stop. */
class MockTask {
  /**
   * `start` works from this state only.
   */
  state: DownloadTaskState = 'PENDING';
  bytesDownloaded = 0;
  bytesTotal = 0;
  destination?: string;
  url = '';
  beginHandler?: BeginHandler;
  progressHandler?: ProgressHandler;
  doneHandler?: DoneHandler;
  errorHandler?: ErrorHandler;

  constructor(readonly id: string) {}

  /**
   * The four setters return the task so that calls can be chained; each keeps a single handler,
   * and a later one replaces it.
   */
  begin(handler: BeginHandler) {
    this.beginHandler = handler;
    return this;
  }
  progress(handler: ProgressHandler) {
    this.progressHandler = handler;
    return this;
  }
  done(handler: DoneHandler) {
    this.doneHandler = handler;
    return this;
  }
  error(handler: ErrorHandler) {
    this.errorHandler = handler;
    return this;
  }
  start() {
    if (this.state !== 'PENDING') {
      // A second start is told to the error handler instead of being thrown, and the device's
      // record stays as it was.
      this.errorHandler?.({ error: 'Download already started', errorCode: -1 });
      return;
    }
    this.state = 'DOWNLOADING';
    mockDevice.calls.push(`start ${this.id}`);
    // The device learns of a transfer here and not at creation, so a task that was created but not
    // started would be gone after a restart.
    mockDevice.tasks.set(this.id, {
      url: this.url,
      destination: this.destination ?? '',
      state: 'DOWNLOADING',
      bytesDownloaded: 0,
      bytesTotal: 0,
    });
  }
  async stop() {
    this.state = 'STOPPED';
    mockDevice.calls.push(`stop ${this.id}`);
    // Only the device's record goes. The object stays in `live`, which lets a test fire the late
    // event that can still follow a stop.
    mockDevice.tasks.delete(this.id);
  }
}

// Evaluated afresh for every load of the binding, like the library in a new JavaScript context.
jest.mock('@kesha-antonov/react-native-background-downloader', () => {
  mockDevice.live = new Map();
  let initialized = false;
  /**
   * The library's ensureNativeModuleInitialized (index.ts): its first call in a context creates the
   * native module, which then hands over the events it held. The library's listeners pass each to
   * the task object of that id in its map and only log one for an id it does not hold.
   */
  const ensureInitialized = () => {
    if (initialized) return;
    initialized = true;
    for (const event of mockDevice.held.splice(0)) {
      setTimeout(() => {
        const task = mockDevice.live.get(event.id);
        mockDevice.live.delete(event.id);
        if (!task) return mockDevice.calls.push(`unknown ${event.id}`);
        if (event.type === 'done') {
          task.state = 'DONE';
          task.doneHandler?.({ location: task.destination ?? '', bytesDownloaded: task.bytesTotal, bytesTotal: task.bytesTotal });
        } else {
          task.state = 'FAILED';
          task.errorHandler?.({ error: 'transfer ended', errorCode: event.errorCode });
        }
      }, 0);
    }
  };
  return {
    setConfig(config: Config) {
      ensureInitialized();
      mockDevice.calls.push(`config ${String(config.showNotificationsEnabled)}`);
      mockDevice.configs.push(config);
    },
    createDownloadTask(params: TaskInfo & DownloadParams) {
      ensureInitialized();
      if (!params.id || !params.url || !params.destination) throw new Error('id, url and destination are required');
      mockDevice.calls.push(`create ${params.id}`);
      mockDevice.created.push(params);
      const task = new MockTask(params.id);
      task.url = params.url;
      task.destination = params.destination.replace('file://', '');
      mockDevice.live.set(params.id, task);
      return task;
    },
    async getExistingDownloadTasks() {
      ensureInitialized();
      return [...mockDevice.tasks.entries()].map(([id, stored]) => {
        // A new object for each call; the library hands it the handlers of the one it replaces.
        const task = new MockTask(id);
        const before = mockDevice.live.get(id);
        Object.assign(task, {
          state: stored.state,
          bytesDownloaded: stored.bytesDownloaded,
          bytesTotal: stored.bytesTotal,
          destination: stored.destination,
          url: stored.url,
          beginHandler: before?.beginHandler,
          progressHandler: before?.progressHandler,
          doneHandler: before?.doneHandler,
          errorHandler: before?.errorHandler,
        });
        mockDevice.live.set(id, task);
        return task;
      });
    },
    completeHandler(id: string) {
      ensureInitialized();
      mockDevice.calls.push(`complete ${id}`);
      return Promise.resolve();
    },
    directories: { documents: '/documents' },
  };
});

/**
 * Must be set before a binding is loaded: the two factories below read it once at that moment and
 * throw when it is null.
 */
let mockPlatform: TestPlatform | null = null;

// Each load of the binding keeps the platform of the test that loaded it, as the app keeps its device.
jest.mock('../preferences', () => {
  const target = mockPlatform;
  if (!target) throw new Error('No test platform');
  return {
    preferences: {
      getString: (key: string) => target.preferences.getString(key),
      setString: (key: string, value: string) => target.preferences.setString(key, value),
      remove: (key: string) => target.preferences.remove(key),
    },
  };
});
jest.mock('../files', () => {
  const target = mockPlatform;
  if (!target) throw new Error('No test platform');
  return { files: target.files };
});

type Event =
  | { type: 'begin'; expectedBytes: number; headers?: Record<string, string | null> }
  | { type: 'progress'; bytesDownloaded: number; bytesTotal: number }
  | { type: 'done' }
  | { type: 'error'; errorCode: number };

/** Delivers an event of the download service the way the library does: to its task object of that id. */
function fire(id: string, event: Event): void {
  const task = mockDevice.live.get(id);
  const stored = mockDevice.tasks.get(id);
  // A transfer that is done or has failed leaves `live`, so a second event for it is a mistake in
  // the test and stops it here.
  if (!task) throw new Error(`The library holds no task ${id}`);
  switch (event.type) {
    case 'begin':
      // Begin changes the task object only. The device's record keeps 0 of 0 bytes until the first
      // progress event, and that record is what a restarted binding gets to see.
      task.state = 'DOWNLOADING';
      task.bytesTotal = event.expectedBytes;
      task.beginHandler?.({ expectedBytes: event.expectedBytes, headers: event.headers ?? {} });
      break;
    case 'progress':
      task.bytesDownloaded = event.bytesDownloaded;
      task.bytesTotal = event.bytesTotal;
      // After a stop there is no record left to update, though the task object can still receive
      // the event.
      if (stored) Object.assign(stored, { bytesDownloaded: event.bytesDownloaded, bytesTotal: event.bytesTotal });
      task.progressHandler?.({ bytesDownloaded: event.bytesDownloaded, bytesTotal: event.bytesTotal });
      break;
    case 'done':
      task.state = 'DONE';
      // The transfer leaves both maps before the handler runs, so a handler that asks for the
      // existing tasks does not find it there any more.
      mockDevice.live.delete(id);
      mockDevice.tasks.delete(id);
      task.doneHandler?.({ location: task.destination ?? '', bytesDownloaded: task.bytesTotal, bytesTotal: task.bytesTotal });
      break;
    case 'error':
      task.state = 'FAILED';
      mockDevice.live.delete(id);
      mockDevice.tasks.delete(id);
      task.errorHandler?.({ error: 'transfer ended', errorCode: event.errorCode });
      break;
  }
}

/**
 * A transfer that ends while no JavaScript context runs, as each kind of device leaves it:
 * - iOS: a finished file is moved to the destination (saveFile), the task leaves the URL session and
 *   so the list (getExistingDownloadTasks lists only the session's tasks and paused ones), and the
 *   completion or failure event is held for the next context (safeEmitEvent).
 * - Android 14 and later: the job writes into the destination as it goes (ResumableDownloader.kt,
 *   "Download directly to destination file"), leaves the registry of active jobs when it ends
 *   (UIDTDownloadJobService.kt, onComplete / onError: activeJobs.remove) and so the list, and its
 *   event goes to a listener that no module set: it is lost.
 * - Android 13 and below: DownloadManager keeps a finished download, which the list gives as
 *   TASK_COMPLETED (RNBackgroundDownloaderModuleImpl.kt, getExistingDownloadTasks, stateMap) and
 *   the library's JavaScript as DONE when every byte arrived; its completion broadcast had no
 *   receiver (registerDownloadReceiver runs with the module). A failed one is listed as
 *   TASK_CANCELING, which the library's JavaScript stops and leaves out.
 * `written` is what the destination holds afterwards.
 */
function endAway(id: string, outcome: 'done' | 'error', written: string | null): void {
  const stored = mockDevice.tasks.get(id);
  if (!stored) throw new Error(`The service holds no task ${id}`);
  if (written !== null) writeFileSync(stored.destination, written);
  if (mockDevice.kind === 'android13' && outcome === 'done') {
    Object.assign(stored, { state: 'DONE', bytesDownloaded: written?.length ?? 0, bytesTotal: written?.length ?? 0 });
    return;
  }
  mockDevice.tasks.delete(id);
  if (mockDevice.kind === 'ios') mockDevice.held.push(outcome === 'done' ? { id, type: 'done' } : { id, type: 'error', errorCode: 404 });
}

/** Loads the binding afresh, as a start of the app does; module state does not carry over. */
function startBinding(): DownloaderFacility {
  let loaded: DownloaderFacility | null = null;
  // The callback runs synchronously, so `loaded` is set by the time it is checked. Inside it,
  // `requireActual` loads the real binding, whose own imports still resolve to the mocks above.
  jest.isolateModules(() => {
    loaded = jest.requireActual<{ downloader: DownloaderFacility }>('./index.native').downloader;
  });
  if (!loaded) throw new Error('The binding did not load');
  return loaded;
}

/**
 * Task id, status and percent, in the order of the callback's arguments.
 */
type Report = [string, number, number];

async function started(): Promise<{ binding: DownloaderFacility; reports: Report[] }> {
  const binding = startBinding();
  await binding.initialize();
  const reports: Report[] = [];
  // The callback is registered only after `initialize` has resolved, so `reports` holds what the
  // binding tells from then on.
  binding.registerCallback((taskId, status, progress) => reports.push([taskId, status, progress]));
  return { binding, reports };
}

/** Lets timers and the pending writes of the task list run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const { enqueued, running, complete, failed, canceled, paused } = DownloadTaskStatus;

let platform: TestPlatform;
let mediaDir: string;

/**
 * The mocked library only records the address, so no request is ever sent. `change` is spread last
 * and can override any default, also with null, as the tests without a file name do.
 */
function request(change: Partial<EnqueueRequest> = {}): EnqueueRequest {
  return {
    url: 'http://127.0.0.1:9/files/1/a.mp4',
    savedDir: mediaDir,
    fileName: 'a.mp4',
    showNotification: false,
    openFileFromNotification: false,
    ...change,
  };
}

beforeEach(() => {
  platform = installTestPlatform();
  mockPlatform = platform;
  mediaDir = path.join(platform.dirs.documents, 'Video');
  mkdirSync(mediaDir, { recursive: true });
  mockDevice.kind = 'ios';
  mockDevice.tasks.clear();
  mockDevice.held = [];
  mockDevice.live.clear();
  mockDevice.calls = [];
  mockDevice.configs = [];
  mockDevice.created = [];
});

afterEach(async () => {
  // Lets list writes that are still pending finish before the platform they go to is disposed of.
  await settle();
  await platform.dispose();
  mockPlatform = null;
});

describe('reports', () => {
  test('a download is announced once its id is known, then runs with its percent and completes', async () => {
    const { binding, reports } = await started();
    const id = await binding.enqueue(request());
    // Nothing may be reported before `enqueue` has resolved, or the caller would hear of an id it
    // does not know yet.
    expect(reports).toEqual([]);
    expect(mockDevice.calls.slice(-2)).toEqual([`create ${id}`, `start ${id}`]);

    await settle();
    fire(id, { type: 'begin', expectedBytes: 1000 });
    fire(id, { type: 'progress', bytesDownloaded: 250, bytesTotal: 1000 });
    // 999 of 1000 bytes is 99.9 percent and must be reported as 99: percents are rounded down, so
    // 100 appears only with completion.
    fire(id, { type: 'progress', bytesDownloaded: 999, bytesTotal: 1000 });
    fire(id, { type: 'done' });

    expect(reports).toEqual([
      [id, enqueued, 0],
      [id, running, 0],
      [id, running, 25],
      [id, running, 99],
      [id, complete, 100],
    ]);
    // The finished transfer is handed back to the system.
    expect(mockDevice.calls).toContain(`complete ${id}`);
  });

  test('an answer that is an HTML page (a captive portal) fails the task, stops it and reports nothing more', async () => {
    const { binding, reports } = await started();
    const id = await binding.enqueue(request());
    await settle();
    // The charset parameter is there on purpose of the check: comparing the whole header with
    // `text/html` would not match this value.
    fire(id, { type: 'begin', expectedBytes: 1000, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    await settle();
    // The stopped task's object is still live, so this event does reach its handler if one is
    // attached; it must not turn the failure into a completion.
    fire(id, { type: 'done' });

    expect(reports).toEqual([
      [id, enqueued, 0],
      [id, failed, 0],
    ]);
    expect(mockDevice.calls).toContain(`stop ${id}`);
    expect(await binding.loadTasks()).toEqual([{ taskId: id, status: failed, progress: 0 }]);
  });

  test('a transfer that begins before the announcement is not announced afterwards', async () => {
    const { binding, reports } = await started();
    const id = await binding.enqueue(request());
    // Fired without `settle`, while the announcement is still waiting. Announcing afterwards would
    // make the task go from running back to enqueued.
    fire(id, { type: 'begin', expectedBytes: 1000 });
    await settle();
    expect(reports).toEqual([[id, running, 0]]);
  });

  // The rows differ only in the error code, which decides between failed and canceled. Both keep
  // the 40 percent reached with 400 of 1000 bytes.
  test.each([
    ['fails', 1001, failed],
    ['is cancelled by the system', -999, canceled],
  ])('a transfer that %s is reported with its last percent', async (_case, errorCode, status) => {
    const { binding, reports } = await started();
    const id = await binding.enqueue(request());
    await settle();
    fire(id, { type: 'begin', expectedBytes: 1000 });
    fire(id, { type: 'progress', bytesDownloaded: 400, bytesTotal: 1000 });
    fire(id, { type: 'error', errorCode });

    expect(reports.at(-1)).toEqual([id, status, 40]);
    // A transfer that did not succeed is handed back to the system too, not only a finished one.
    expect(mockDevice.calls).toContain(`complete ${id}`);
    expect(await binding.loadTasks()).toEqual([{ taskId: id, status, progress: 40 }]);
  });

  test('a task the library has paused is listed as paused and still reports when it goes on', async () => {
    const { binding, reports } = await started();
    const id = await binding.enqueue(request());
    fire(id, { type: 'begin', expectedBytes: 1000 });
    fire(id, { type: 'progress', bytesDownloaded: 300, bytesTotal: 1000 });
    // The pause is written to the device's record alone, so `loadTasks` can show it only by asking
    // the library again.
    Object.assign(mockDevice.tasks.get(id) ?? {}, { state: 'PAUSED' });

    expect(await binding.loadTasks()).toEqual([{ taskId: id, status: paused, progress: 30 }]);
    // Listing the tasks has replaced the live object, so this event shows that the handlers were
    // not lost on the way.
    fire(id, { type: 'progress', bytesDownloaded: 500, bytesTotal: 1000 });
    expect(reports.at(-1)).toEqual([id, running, 50]);
  });
});

describe('the task list across a restart', () => {
  test('finished tasks stay listed, running ones are re-attached and lost ones have failed', async () => {
    const first = await started();
    const done = await first.binding.enqueue(request({ fileName: 'done.mp4' }));
    fire(done, { type: 'begin', expectedBytes: 1000 });
    fire(done, { type: 'done' });
    const broken = await first.binding.enqueue(request({ fileName: 'broken.mp4' }));
    fire(broken, { type: 'begin', expectedBytes: 1000 });
    fire(broken, { type: 'progress', bytesDownloaded: 300, bytesTotal: 1000 });
    fire(broken, { type: 'error', errorCode: 404 });
    const goingOn = await first.binding.enqueue(request({ fileName: 'going-on.mp4' }));
    fire(goingOn, { type: 'begin', expectedBytes: 1000 });
    fire(goingOn, { type: 'progress', bytesDownloaded: 400, bytesTotal: 1000 });
    const lost = await first.binding.enqueue(request({ fileName: 'lost.mp4' }));
    fire(lost, { type: 'begin', expectedBytes: 1000 });
    fire(lost, { type: 'progress', bytesDownloaded: 100, bytesTotal: 1000 });
    // The list must be written before it is read straight from the preference store.
    await settle();
    const stored: unknown = JSON.parse(platform.prefsStore.values.get('downloader_tasks') ?? 'null');
    expect(stored).toHaveLength(4);

    // The process ends: the service forgets one transfer and carries on with another.
    mockDevice.tasks.delete(lost);
    // The first run last saw 400 bytes. The list must therefore show 60 percent, taken from the
    // library, and not the 40 that was known before the restart.
    Object.assign(mockDevice.tasks.get(goingOn) ?? {}, { bytesDownloaded: 600 });
    const second = await started();
    // Entries keep the order in which they were enqueued. The lost task keeps its last known 10
    // percent but becomes failed, since the library no longer holds it.
    expect(await second.binding.loadTasks()).toEqual([
      { taskId: done, status: complete, progress: 100 },
      { taskId: broken, status: failed, progress: 30 },
      { taskId: goingOn, status: running, progress: 60 },
      { taskId: lost, status: failed, progress: 10 },
    ]);

    // Counted before the events below, to prove that the first binding hears none of them.
    const before = first.reports.length;
    fire(goingOn, { type: 'progress', bytesDownloaded: 900, bytesTotal: 1000 });
    fire(goingOn, { type: 'done' });
    // Re-attaching adds no report of its own; only the two new events appear.
    expect(second.reports).toEqual([
      [goingOn, running, 90],
      [goingOn, complete, 100],
    ]);
    expect(first.reports).toHaveLength(before);

    await settle();
    // Yet another start shows that the completion seen by the second binding was stored and not
    // just kept in memory.
    const third = await started();
    expect(await third.binding.loadTasks()).toContainEqual({ taskId: goingOn, status: complete, progress: 100 });
  });

  // The library's state decides the status. The percent comes from 400 of 1000 bytes, except for
  // DONE, which counts as 100 whatever the byte counts say.
  test.each<[DownloadTaskState, number, number, boolean]>([
    ['DOWNLOADING', running, 40, true],
    ['PAUSED', paused, 40, true],
    ['PENDING', enqueued, 40, true],
    ['DONE', complete, 100, false],
  ])('a task the library still holds as %s is listed with its state', async (state, status, progress, reattached) => {
    const first = await started();
    const id = await first.binding.enqueue(request());
    fire(id, { type: 'begin', expectedBytes: 1000 });
    fire(id, { type: 'progress', bytesDownloaded: 400, bytesTotal: 1000 });
    await settle();

    // Changed between the two starts, so the first binding has no part in it and only the second
    // finds the new state.
    Object.assign(mockDevice.tasks.get(id) ?? {}, { state });
    const second = await started();
    expect(await second.binding.loadTasks()).toEqual([{ taskId: id, status, progress }]);
    if (reattached) {
      fire(id, { type: 'progress', bytesDownloaded: 700, bytesTotal: 1000 });
      expect(second.reports).toEqual([[id, running, 70]]);
    } else {
      // A transfer that ended while the app was gone is handed back to the system as well.
      expect(mockDevice.calls.at(-1)).toBe(`complete ${id}`);
    }
  });

  test('a task the library holds that the list does not know is listed', async () => {
    // Put on the device directly, without a stored entry, so the library is its only source; 5 of
    // 10 bytes gives 50 percent.
    mockDevice.tasks.set('from-elsewhere', {
      url: 'http://127.0.0.1:9/x',
      destination: '/x',
      state: 'DOWNLOADING',
      bytesDownloaded: 5,
      bytesTotal: 10,
    });
    const { binding } = await started();
    expect(await binding.loadTasks()).toEqual([{ taskId: 'from-elsewhere', status: running, progress: 50 }]);
  });

  // The first text fails to parse; the second parses but is no array. Neither may keep the binding
  // from starting or from taking new tasks.
  test.each([
    ['not JSON', '{'],
    ['not a list', '{"taskId":"x"}'],
  ])('a stored list that is %s counts as empty', async (_case, text) => {
    await platform.preferences.setString('downloader_tasks', text);
    const { binding } = await started();
    expect(await binding.loadTasks()).toEqual([]);
    const id = await binding.enqueue(request());
    expect((await binding.loadTasks()).map((task) => task.taskId)).toEqual([id]);
  });
});

describe('remove', () => {
  test('a running task is stopped, reports nothing more and its partial file goes', async () => {
    const { binding, reports } = await started();
    const id = await binding.enqueue(request());
    fire(id, { type: 'begin', expectedBytes: 1000 });
    const file = path.join(mediaDir, 'a.mp4');
    // The mock writes no files, so the test lays down the partial one itself.
    writeFileSync(file, 'partial');

    await binding.remove(id, false);
    expect(mockDevice.calls.at(-1)).toBe(`stop ${id}`);
    // Stopping makes the iOS session end the transfer with a cancellation.
    const count = reports.length;
    // Possible because `stop` leaves the object in `live`; the binding has to swallow this event
    // for a task it has removed.
    fire(id, { type: 'error', errorCode: -999 });
    await settle();
    expect(reports).toHaveLength(count);
    expect(existsSync(file)).toBe(false);
    expect(await binding.loadTasks()).toEqual([]);

    await settle();
    // If the removal were not stored, the restarted binding would list the task again as a lost
    // one.
    expect(await (await started()).binding.loadTasks()).toEqual([]);
  });

  // `deleteContent` matters for a finished task. The unfinished one in the test above loses its
  // partial file even though false is passed.
  test.each([
    [false, true],
    [true, false],
  ])('a finished task removed, deleting its content %s, keeps the file: %s', async (deleteContent, kept) => {
    const { binding } = await started();
    const id = await binding.enqueue(request());
    fire(id, { type: 'begin', expectedBytes: 4 });
    const file = path.join(mediaDir, 'a.mp4');
    writeFileSync(file, 'data');
    fire(id, { type: 'done' });

    await binding.remove(id, deleteContent);
    expect(existsSync(file)).toBe(kept);
    // The transfer is over, so there is nothing left to stop.
    expect(mockDevice.calls).not.toContain(`stop ${id}`);
    expect(await binding.loadTasks()).toEqual([]);
  });
});

describe('a task that did not finish', () => {
  test('is removed with its partial file after a restart; a file a finished task wrote there since stays', async () => {
    const first = await started();
    const lost = await first.binding.enqueue(request());
    fire(lost, { type: 'begin', expectedBytes: 1000 });
    fire(lost, { type: 'progress', bytesDownloaded: 400, bytesTotal: 1000 });
    const file = path.join(mediaDir, 'a.mp4');
    writeFileSync(file, 'part');
    await settle();

    // The app dies and the service forgets the transfer: the next start finds it failed.
    mockDevice.tasks.delete(lost);
    const second = await started();
    expect(await second.binding.loadTasks()).toEqual([{ taskId: lost, status: failed, progress: 40 }]);
    // This task has the same destination as the lost one, so from here two entries in the list
    // name one file.
    const again = await second.binding.enqueue(request());
    fire(again, { type: 'begin', expectedBytes: 4 });
    writeFileSync(file, 'data');
    fire(again, { type: 'done' });
    // Removing an unfinished task normally deletes its partial file, but what lies at the path now
    // is the finished task's content.
    await second.binding.remove(lost, false);
    expect(existsSync(file)).toBe(true);

    // Takes the finished task off the list but leaves its file, which must then also outlast the
    // restart and the removal of another task.
    await second.binding.remove(again, false);
    const third = await started();
    const broken = await third.binding.enqueue(request({ fileName: 'b.mp4' }));
    fire(broken, { type: 'begin', expectedBytes: 1000 });
    writeFileSync(path.join(mediaDir, 'b.mp4'), 'part');
    fire(broken, { type: 'error', errorCode: 404 });
    await third.binding.remove(broken, false);
    expect(existsSync(path.join(mediaDir, 'b.mp4'))).toBe(false);
    expect(existsSync(file)).toBe(true);
  });
});

describe('the task list under overlapping calls', () => {
  // Reads the saved list itself, so that it is checked apart from what `loadTasks` answers; a
  // missing value counts as an empty list.
  const stored = async () =>
    (JSON.parse((await platform.preferences.getString('downloader_tasks')) ?? '[]') as { taskId: string }[]).map((r) => r.taskId);

  test('two running tasks removed at once both leave the list', async () => {
    const { binding } = await started();
    const first = await binding.enqueue(request({ fileName: 'a.mp4' }));
    const second = await binding.enqueue(request({ fileName: 'b.mp4' }));
    // Both removals are under way together. If each wrote back a list it had read earlier, the
    // later write would bring the other's task back.
    await Promise.all([binding.remove(first, false), binding.remove(second, false)]);
    await settle();
    expect(await binding.loadTasks()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  test('a task enqueued while another is being removed stays listed and is announced', async () => {
    const { binding, reports } = await started();
    const old = await binding.enqueue(request({ fileName: 'a.mp4' }));
    // The new task is added while the removal is still going on, so a removal that saved an older
    // copy of the list would lose it.
    const [, fresh] = await Promise.all([binding.remove(old, false), binding.enqueue(request({ fileName: 'b.mp4' }))]);
    await settle();
    expect((await binding.loadTasks()).map((task) => task.taskId)).toEqual([fresh]);
    expect(await stored()).toEqual([fresh]);
    expect(reports).toContainEqual([fresh, enqueued, 0]);
  });
});

describe('enqueue', () => {
  test('the progress notification switch reaches the library before the task it is meant for', async () => {
    const { binding } = await started();
    const a = await binding.enqueue(request({ showNotification: true }));
    const b = await binding.enqueue(request({ showNotification: true, fileName: 'b.mp4' }));
    const c = await binding.enqueue(request({ showNotification: false, fileName: 'c.mp4' }));
    // The first `config false` comes from starting the binding. The switch is sent again only when
    // it changes: once before `a`, not for `b`, and once more before `c`.
    expect(mockDevice.calls.filter((call) => !call.startsWith('complete'))).toEqual([
      'config false',
      'config true',
      `create ${a}`,
      `start ${a}`,
      `create ${b}`,
      `start ${b}`,
      'config false',
      `create ${c}`,
      `start ${c}`,
    ]);
    // A call that only flips the notification switch still carries the progress interval.
    expect(mockDevice.configs.every((config) => config.progressInterval === 1000)).toBe(true);
  });

  // A name taken from the address loses its query and fragment before decoding, so
  // `My%20Song.wav?k=1#t` gives `My Song.wav`. The last row decodes to `../../secret`, which would
  // lead out of the directory, so the fallback name `download` is used.
  test.each([
    ['directory and name', '', 'a.mp4', 'http://127.0.0.1:9/files/1/x.mp4', 'a.mp4'],
    ['a directory with a trailing slash', '/', 'a.mp4', 'http://127.0.0.1:9/files/1/x.mp4', 'a.mp4'],
    ['no name: the last step of the address, decoded', '', null, 'http://127.0.0.1:9/files/1/My%20Song.wav?k=1#t', 'My Song.wav'],
    ['no name and an address without a path', '', null, 'http://127.0.0.1:9/', 'download'],
    ['no name and an address whose last step holds a slash', '', null, 'http://127.0.0.1:9/files/..%2F..%2Fsecret', 'download'],
  ])('the destination from %s', async (_case, dirSuffix, fileName, url, expectedName) => {
    const { binding } = await started();
    const id = await binding.enqueue(request({ savedDir: mediaDir + dirSuffix, fileName, url }));
    // A trailing slash on the directory must not double the separator in the destination.
    expect(mockDevice.created.at(-1)).toMatchObject({ id, url, destination: `${mediaDir}/${expectedName}` });
  });

  test.each([
    ['an address that is not HTTP', { url: 'ftp://127.0.0.1/a.mp4' }],
    ['a directory that does not exist', { savedDir: '/no/such/dir' }],
  ])('%s is refused and nothing is recorded', async (_case, change) => {
    const { binding } = await started();
    await expect(binding.enqueue(request(change))).rejects.toThrow();
    // The refusal has to come before the library is asked to create anything, or a transfer could
    // exist that the list does not know.
    expect(mockDevice.calls.some((call) => call.startsWith('create'))).toBe(false);
    expect(await binding.loadTasks()).toEqual([]);
  });
});

describe('a transfer that ended while the app was not running', () => {
  const WHOLE = '12345678';
  const SHORT = '1234';

  test.each<[string, DeviceKind, 'done' | 'error' | 'running', string | null, number, 'kept' | 'gone' | 'reports']>([
    ['finished, on iOS', 'ios', 'done', WHOLE, complete, 'kept'],
    ['finished, on Android 14', 'android14', 'done', WHOLE, complete, 'kept'],
    ['finished, on Android 13', 'android13', 'done', WHOLE, complete, 'kept'],
    ['failed, on iOS', 'ios', 'error', null, failed, 'gone'],
    ['failed with part of the file, on Android 14', 'android14', 'error', SHORT, failed, 'gone'],
    ['is still running', 'android14', 'running', SHORT, running, 'reports'],
    ['finished, but its destination is missing', 'android14', 'done', null, failed, 'gone'],
    ['finished, but its destination is short', 'android14', 'done', SHORT, failed, 'gone'],
  ])('a download that %s is listed so and its file handled so', async (_case, kind, outcome, written, status, file) => {
    mockDevice.kind = kind;
    const first = await started();
    // The job's size is known from the service; the app dies before the transfer announces one.
    const id = await first.binding.enqueue(request({ expectedBytes: WHOLE.length }));
    await settle();
    if (outcome === 'running') writeFileSync(path.join(mediaDir, 'a.mp4'), written ?? '');
    else endAway(id, outcome, written);
    // Another app's task, whose held event the library only logs.
    if (kind === 'ios') mockDevice.held.push({ id: 'not-ours', type: 'done' });

    const second = await started();
    await settle();
    expect(await second.binding.loadTasks()).toEqual([{ taskId: id, status, progress: status === complete ? 100 : 0 }]);
    if (file === 'reports') {
      fire(id, { type: 'progress', bytesDownloaded: 6, bytesTotal: 8 });
      expect(second.reports.at(-1)).toEqual([id, running, 75]);
      return;
    }
    // What the pipeline does with a task that no download of this process knows.
    await second.binding.remove(id, false);
    expect(existsSync(path.join(mediaDir, 'a.mp4'))).toBe(file === 'kept');
    await settle();
    // DownloadManager lists a finished download until it is removed there, which would delete the
    // file (DownloadManager.remove): the binding never stops a finished task, so it comes back.
    const lingering = kind === 'android13' && outcome === 'done' ? [{ taskId: id, status: complete, progress: 100 }] : [];
    expect(await (await started()).binding.loadTasks()).toEqual(lingering);
  });

  test('an event the library held reaches the new context before its task list is asked for', async () => {
    const first = await started();
    const id = await first.binding.enqueue(request({ expectedBytes: 4 }));
    await settle();
    endAway(id, 'done', 'data');
    const second = await started();
    await settle();
    expect(second.reports).toEqual([[id, complete, 100]]);
    expect(mockDevice.calls).not.toContain(`unknown ${id}`);
  });
});

describe("the system's completion handler of the background session", () => {
  const completions = () => mockDevice.calls.filter((call) => call.startsWith('complete'));

  test('is called once every running task of the context has ended, not at the first', async () => {
    const { binding } = await started();
    const a = await binding.enqueue(request({ fileName: 'a.mp4' }));
    const b = await binding.enqueue(request({ fileName: 'b.mp4' }));
    await settle();
    fire(a, { type: 'begin', expectedBytes: 10 });
    fire(b, { type: 'begin', expectedBytes: 10 });
    fire(a, { type: 'done' });
    expect(completions()).toEqual([]);
    fire(b, { type: 'error', errorCode: 404 });
    expect(completions()).toHaveLength(1);
  });

  test('after a relaunch, waits for the held events of every recorded task', async () => {
    const first = await started();
    const a = await first.binding.enqueue(request({ fileName: 'a.mp4', expectedBytes: 4 }));
    const b = await first.binding.enqueue(request({ fileName: 'b.mp4', expectedBytes: 4 }));
    await settle();
    endAway(a, 'done', 'data');
    endAway(b, 'done', 'data');
    mockDevice.calls = [];
    const second = await started();
    await settle();
    expect(second.reports.map(([id, status]) => [id, status])).toEqual([
      [a, complete],
      [b, complete],
    ]);
    expect(completions()).toHaveLength(1);
  });
});
