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

const records = new TaskRecords<TaskRecord>();
/** Tasks stopped because they answered with an HTML page: they report nothing after their failure. */
const refused = new Set<string>();
let callback: DownloadCallback | null = null;
let notificationsShown: boolean | null = null;
/** Tasks of this JavaScript context with their handlers attached. */
const attached = new Map<string, LibraryTask>();
/** Removed tasks report nothing more, even when stopping them fires their error handler. */
const removed = new Set<string>();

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

function attach(task: LibraryTask): void {
  attached.set(task.id, task);
  task
    .begin(({ headers }) => {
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
    .progress(({ bytesDownloaded, bytesTotal }) => report(task.id, DownloadTaskStatus.running, percent(bytesDownloaded, bytesTotal)))
    .done(() => {
      attached.delete(task.id);
      report(task.id, DownloadTaskStatus.complete, 100);
      // Tells the system that the app has handled the finished transfer (iOS background sessions).
      Promise.resolve(completeHandler(task.id)).catch(() => undefined);
    })
    .error(({ errorCode }) => {
      attached.delete(task.id);
      const last = records.find(task.id)?.progress ?? 0;
      // The library sets every task that ends in an error to FAILED before this handler runs, so a
      // cancellation shows only in its code.
      report(task.id, errorCode === CANCELLED_ERROR_CODE ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed, last);
      // Failures end background session work as much as completions do (iOS).
      Promise.resolve(completeHandler(task.id)).catch(() => undefined);
    });
}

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
    await records.load();
    configure(false);
  },

  registerCallback(next) {
    callback = next;
  },

  async enqueue(request) {
    await records.load();
    if (!/^https?:\/\//i.test(request.url)) throw new Error(`Not a download address: ${request.url}`);
    if (!(await files.isDirectory(request.savedDir))) throw new Error(`No such directory: ${request.savedDir}`);
    const fileName = request.fileName ?? nameFromUrl(request.url);
    const destination = `${request.savedDir.replace(/\/+$/, '')}/${fileName}`;
    const taskId = `${records.newTaskId()}-${Math.random().toString(36).slice(2, 8)}`;

    configure(request.showNotification);
    const task = createDownloadTask({ id: taskId, url: request.url, destination });
    attach(task);
    records.add({ taskId, status: DownloadTaskStatus.enqueued, progress: 0, destination });
    task.start();
    // The library has no "enqueued" event; announce it once the caller holds the task id.
    setTimeout(() => {
      const record = records.find(taskId);
      if (record && record.status === DownloadTaskStatus.enqueued) callback?.(taskId, DownloadTaskStatus.enqueued, 0);
    }, 0);
    return taskId;
  },

  async loadTasks() {
    const tasks = await records.load();
    const live = await getExistingDownloadTasks();
    for (const task of live) {
      // Tasks that went on while the app was gone get their handlers again, so reports resume.
      if (!attached.has(task.id) && task.state !== 'DONE') attach(task);
      const status = STATUS_OF[task.state] ?? DownloadTaskStatus.undefined;
      const progress = task.state === 'DONE' ? 100 : percent(task.bytesDownloaded, task.bytesTotal);
      const record = tasks.find((r) => r.taskId === task.id);
      if (record) {
        record.status = status;
        record.progress = progress;
      } else {
        tasks.push({ taskId: task.id, status, progress, destination: task.destination ?? '' });
      }
      if (task.state === 'DONE') Promise.resolve(completeHandler(task.id)).catch(() => undefined);
    }
    // A task that had not ended and that neither the library nor this context knows was lost.
    for (const record of tasks) {
      if (isActive(record.status) && !attached.has(record.taskId) && !live.some((t) => t.id === record.taskId)) {
        record.status = DownloadTaskStatus.failed;
      }
    }
    records.save();
    return toDownloadTasks(tasks);
  },

  async remove(taskId, shouldDeleteContent) {
    await records.load();
    const record = records.find(taskId);
    const task = attached.get(taskId);
    attached.delete(taskId);
    removed.add(taskId);
    if (task && record && isActive(record.status)) await task.stop().catch(() => undefined);
    // What a task left unfinished is no downloaded file: it goes with the task, unless a task that
    // did finish wrote the same file since.
    const partial =
      record !== undefined &&
      record.status !== DownloadTaskStatus.complete &&
      !(await records.load()).some(
        (other) => other.taskId !== taskId && other.destination === record.destination && other.status === DownloadTaskStatus.complete,
      );
    records.remove(taskId);
    if ((shouldDeleteContent || partial) && record?.destination) await files.delete(record.destination).catch(() => undefined);
  },
};
