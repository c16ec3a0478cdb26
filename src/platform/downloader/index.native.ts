import {
  completeHandler,
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTaskState,
} from '@kesha-antonov/react-native-background-downloader';

import { files } from '../files';
import { TaskRecords, toDownloadTasks } from './taskRecords';
import { DownloadTaskStatus, type DownloadCallback, type DownloaderFacility, type DownloadTask } from './types';

type LibraryTask = ReturnType<typeof createDownloadTask>;

/** What this binding remembers of a task; the library itself forgets a task once it has ended. */
interface TaskRecord extends DownloadTask {
  destination: string;
  url?: string;
  /** The size the file must reach: the caller's (the job's size) or else the one the transfer announced. */
  expectedBytes?: number | null;
  /**
   * The library said that the transfer ended without a file (its error event), or this binding
   * stopped it: what lies at the destination is no finished download.
   */
  broken?: boolean;
}

const PROGRESS_INTERVAL_MS = 1000;
/**
 * NSURLErrorCancelled: the iOS session cancelled the transfer (the system, or a stop). Android's
 * cancel code (-1) is shared with real failures, and its Cancel button is not enabled here.
 */
const CANCELLED_ERROR_CODE = -999;

const STATUS_OF: Record<DownloadTaskState, number> = {
  PENDING: DownloadTaskStatus.enqueued,
  DOWNLOADING: DownloadTaskStatus.running,
  DONE: DownloadTaskStatus.complete,
  FAILED: DownloadTaskStatus.failed,
  STOPPED: DownloadTaskStatus.canceled,
  PAUSED: DownloadTaskStatus.paused,
};

const isActive = (status: number) =>
  status === DownloadTaskStatus.enqueued || status === DownloadTaskStatus.running || status === DownloadTaskStatus.paused;

/** A task whose transfer may still end with an event: a paused one waits for a resume first. */
const isMoving = (status: number) => status === DownloadTaskStatus.enqueued || status === DownloadTaskStatus.running;

/**
 * The library's task objects need an address, which it only reads when the task is started; a task
 * recorded before addresses were kept is only listened to, never started, so any address does.
 */
const UNKNOWN_ADDRESS = 'about:blank';

const records = new TaskRecords<TaskRecord>();
/** Tasks stopped because they answered with an HTML page: they report nothing after their failure. */
const refused = new Set<string>();
let callback: DownloadCallback | null = null;
let notificationsShown: boolean | null = null;
/** Tasks of this JavaScript context with their handlers attached. */
const attached = new Map<string, LibraryTask>();
/** Tasks this JavaScript context started (the rest of `attached` was started by an earlier one). */
const startedHere = new Set<string>();
/** Removed tasks report nothing more, even when stopping them fires their error handler. */
const removed = new Set<string>();
/** Task lists being compared with the library's: until they are, the session's work is not done. */
let reconciling = 0;
/** A transfer ended since the system's completion handler was last called. */
let sessionWork = false;
let ready: Promise<void> | null = null;

function answersWithHtml(headers: Record<string, string | null> | undefined): boolean {
  const type = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  return /^\s*text\/html\b/i.test(type ?? '');
}

function percent(downloaded: number, total: number): number {
  return total > 0 ? Math.max(0, Math.min(100, Math.floor((downloaded * 100) / total))) : 0;
}

function report(taskId: string, status: number, progress: number): void {
  if (removed.has(taskId) || refused.has(taskId)) return;
  records.update(taskId, status, progress);
  callback?.(taskId, status, progress);
}

/** Keeps the size the transfer announced, unless the caller gave the size the file must have. */
function noteTotal(taskId: string, total: number): void {
  const record = records.find(taskId);
  if (record && !(record.expectedBytes && record.expectedBytes > 0) && total > 0) record.expectedBytes = total;
}

/**
 * Tells iOS that the app has handled its background session's events, once every task of this
 * context that can still end has ended and no task list is being compared. The library keeps one
 * system handler for the whole session and ignores the task id (RNBackgroundDownloader.mm,
 * completeHandler), so a call after the first finished task would let the system suspend the app
 * before the other events were handled. A task that keeps running past the wake-up leaves the call
 * to the library's own time-out (30 s, setCompletionHandlerWithIdentifier). On Android it does nothing.
 */
function completeSessionIfDone(taskId: string): void {
  if (!sessionWork || reconciling > 0) return;
  const waiting = [...attached.keys()].some((id) => !removed.has(id) && isMoving(records.find(id)?.status ?? DownloadTaskStatus.undefined));
  if (waiting) return;
  sessionWork = false;
  Promise.resolve(completeHandler(taskId)).catch(() => undefined);
}

function ended(taskId: string): void {
  attached.delete(taskId);
  sessionWork = true;
  completeSessionIfDone(taskId);
}

function attach(task: LibraryTask): void {
  attached.set(task.id, task);
  task
    .begin(({ headers, expectedBytes }) => {
      noteTotal(task.id, expectedBytes);
      if (!answersWithHtml(headers)) return report(task.id, DownloadTaskStatus.running, 0);
      // An HTML page in place of the file (a captive portal, an expired link) is no download.
      attached.delete(task.id);
      report(task.id, DownloadTaskStatus.failed, 0);
      refused.add(task.id);
      const destination = records.find(task.id)?.destination;
      Promise.resolve(task.stop())
        .catch(() => undefined)
        .then(() => (destination ? files.delete(destination) : undefined))
        .catch(() => undefined);
    })
    .progress(({ bytesDownloaded, bytesTotal }) => {
      noteTotal(task.id, bytesTotal);
      report(task.id, DownloadTaskStatus.running, percent(bytesDownloaded, bytesTotal));
    })
    .done(() => {
      report(task.id, DownloadTaskStatus.complete, 100);
      ended(task.id);
    })
    .error(({ errorCode }) => {
      const record = records.find(task.id);
      const last = record?.progress ?? 0;
      if (record) record.broken = true;
      // The library sets every task that ends in an error to FAILED before this handler runs, so a
      // cancellation shows only in its code.
      report(task.id, errorCode === CANCELLED_ERROR_CODE ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed, last);
      // Failures end background session work as much as completions do (iOS).
      ended(task.id);
    });
}

/**
 * Gives every recorded task that had not ended its handlers, before anything else calls the
 * library: its first call makes the native module hand over the events it held while no
 * JavaScript listened (iOS: setEventEmitterCallback flushes pendingEmitEvents), and the library's
 * JavaScript passes an event only to a task object of its own map, logging any other
 * (index.ts, onDownloadComplete: "task not found in tasksMap"). A task object made without a start
 * is such a listener.
 */
function listenForRecorded(list: readonly TaskRecord[]): void {
  for (const record of list) {
    if (!isActive(record.status) || attached.has(record.taskId) || !record.destination) continue;
    attach(createDownloadTask({ id: record.taskId, url: record.url || UNKNOWN_ADDRESS, destination: record.destination }));
  }
}

/** Loads the task list and listens for its tasks' events, once per JavaScript context. */
function prepare(): Promise<void> {
  ready ??= records.load().then((list) => {
    listenForRecorded(list);
    configure(false);
  });
  return ready;
}

/**
 * Whether the file at the task's destination is the finished download: it is there with the size
 * the transfer was to reach. Without a known size a file that is there counts (the pipeline checks
 * it against the job). The library writes there only once the file is whole on iOS (saveFile moves
 * it in) and on Android below 14 (DownloadManager); on Android 14 its job writes into the
 * destination as it goes (ResumableDownloader.kt), so a shorter file is one that broke off.
 */
async function holdsFinishedFile(record: TaskRecord): Promise<boolean> {
  const size = await destinationSize(record);
  if (size === null) return false;
  const expected = record.expectedBytes ?? 0;
  return expected > 0 ? size === expected : size > 0;
}

/** The size of the file at the task's destination; null when it has none or nothing is there. */
async function destinationSize(record: TaskRecord): Promise<number | null> {
  if (!record.destination) return null;
  return files.size(record.destination).catch(() => null);
}

/** Lets the events that the library delivered before its answer be handled first. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function nameFromUrl(url: string): string {
  // Only the path names the file: without one, the host would.
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0] ?? '';
  const last = path.split('/').filter(Boolean).pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // keep the encoded form
  }
  return name && name !== '.' && name !== '..' && !/[/\\]/.test(name) ? name : 'download';
}

function configure(showNotifications: boolean): void {
  if (notificationsShown === showNotifications) return;
  // The library's notification switch is global: it applies to the downloads started after it.
  setConfig({ progressInterval: PROGRESS_INTERVAL_MS, showNotificationsEnabled: showNotifications });
  notificationsShown = showNotifications;
}

/** The platform's background downloader (Android DownloadManager and services, iOS URLSession). */
export const downloader: DownloaderFacility = {
  async initialize() {
    await prepare();
  },

  registerCallback(next) {
    callback = next;
  },

  async enqueue(request) {
    await prepare();
    if (!/^https?:\/\//i.test(request.url)) throw new Error(`Not a download address: ${request.url}`);
    if (!(await files.isDirectory(request.savedDir))) throw new Error(`No such directory: ${request.savedDir}`);
    const fileName = request.fileName ?? nameFromUrl(request.url);
    const destination = `${request.savedDir.replace(/\/+$/, '')}/${fileName}`;
    const taskId = `${records.newTaskId()}-${Math.random().toString(36).slice(2, 8)}`;

    configure(request.showNotification);
    const task = createDownloadTask({ id: taskId, url: request.url, destination });
    attach(task);
    startedHere.add(taskId);
    const expectedBytes = request.expectedBytes && request.expectedBytes > 0 ? request.expectedBytes : null;
    records.add({ taskId, status: DownloadTaskStatus.enqueued, progress: 0, destination, url: request.url, expectedBytes });
    task.start();
    // The library has no "enqueued" event; announce it once the caller holds the task id.
    setTimeout(() => {
      const record = records.find(taskId);
      if (record && record.status === DownloadTaskStatus.enqueued) callback?.(taskId, DownloadTaskStatus.enqueued, 0);
    }, 0);
    return taskId;
  },

  async loadTasks() {
    await prepare();
    const tasks = await records.load();
    reconciling += 1;
    try {
      const live = await getExistingDownloadTasks();
      await nextTurn();
      for (const task of live) {
        // Tasks that went on while the app was gone get their handlers again, so reports resume.
        if (task.state !== 'DONE' && !removed.has(task.id)) attach(task);
        const status = STATUS_OF[task.state] ?? DownloadTaskStatus.undefined;
        const progress = task.state === 'DONE' ? 100 : percent(task.bytesDownloaded, task.bytesTotal);
        const record = tasks.find((r) => r.taskId === task.id);
        if (record) {
          record.status = status;
          record.progress = progress;
        } else {
          tasks.push({ taskId: task.id, status, progress, destination: task.destination ?? '' });
        }
        // Android below 14 lists a download that finished unheard as DONE, with no event.
        if (task.state === 'DONE') {
          attached.delete(task.id);
          sessionWork = true;
        }
      }
      // A task that had not ended, that the library no longer lists and that sent no event: it
      // finished unheard (Android 14 drops the event of a job that ends with no app listening) or
      // it broke off. Its file tells which.
      const liveIds = new Set(live.map((t) => t.id));
      for (const record of tasks) {
        if (!isActive(record.status) || liveIds.has(record.taskId) || removed.has(record.taskId)) continue;
        // Just started in this context: the library may not list it yet.
        if (startedHere.has(record.taskId) && attached.has(record.taskId)) continue;
        if (await holdsFinishedFile(record)) {
          record.status = DownloadTaskStatus.complete;
          record.progress = 100;
        } else {
          record.status = DownloadTaskStatus.failed;
        }
        sessionWork = true;
      }
      records.save();
      return toDownloadTasks(tasks);
    } finally {
      reconciling -= 1;
      completeSessionIfDone(tasks[0]?.taskId ?? 'session');
    }
  },

  async remove(taskId, shouldDeleteContent) {
    await prepare();
    const record = records.find(taskId);
    const task = attached.get(taskId);
    attached.delete(taskId);
    removed.add(taskId);
    const stopped = task !== undefined && record !== undefined && isActive(record.status);
    if (stopped) await task.stop().catch(() => undefined);
    // What a task left unfinished is no downloaded file: it goes with the task, unless it may be the
    // finished download (a task that ended unheard, or that a later task of the same file wrote).
    const partial =
      record !== undefined &&
      record.status !== DownloadTaskStatus.complete &&
      (stopped || record.broken === true || (await isShort(record))) &&
      !(await records.load()).some(
        (other) => other.taskId !== taskId && other.destination === record.destination && other.status === DownloadTaskStatus.complete,
      );
    records.remove(taskId);
    if ((shouldDeleteContent || partial) && record?.destination) await files.delete(record.destination).catch(() => undefined);
  },
};

/** A file at the destination shorter than the size the transfer was to reach: one that broke off. */
async function isShort(record: TaskRecord): Promise<boolean> {
  const expected = record.expectedBytes ?? 0;
  if (!(expected > 0)) return false;
  const size = await destinationSize(record);
  return size !== null && size < expected;
}
