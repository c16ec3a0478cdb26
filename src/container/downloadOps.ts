import { DownloadQueueItem } from '../models/DownloadQueue';
import { AppException, describeError } from '../models/errors';
import { LibraryItem } from '../models/Library';
import { queueItemLocalFileName, type QueueItem } from '../models/Queue';
import { redact } from '../models/redact';
import type { Settings } from '../models/Settings';
import { textOf } from '../models/text';
import type { EnqueueRequest } from '../platform/downloader/types';
import { getPlatform } from '../platform/Platform';
import type { AppState } from './AppState';
import type { StateContainerState } from './StateContainerState';
import { isDeviceRoot } from './storageOps';

/** The name under which the container registers the send end of its download port. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

const STATUS_TEXTS = ['Undefined', 'Queued', 'Downloading', 'Done', 'Failed', 'Cancelled', 'Paused'] as const;

/** The text of a downloader status code; any code outside the table reads "Undefined". */
export function downloadStatusText(status: number): string {
  return Number.isInteger(status) && status >= 0 && status < STATUS_TEXTS.length ? STATUS_TEXTS[status] : 'Undefined';
}

interface Report {
  taskId: string;
  status: number;
  progress: number;
}

/** What a container's downloads need beyond `DownloadQueue`. */
interface PipelineState {
  /** Enqueues that have not yet answered with their task id. */
  enqueues: number;
  /** Reports of unknown task ids that arrived while an enqueue was pending, in order of arrival. */
  early: Report[];
  /**
   * Jobs whose finished download is being added to the library: from the "Done" until the job has
   * left `Queue.items`. Another "Done" of the same job in that time (a second download of it, a
   * replayed task list) adds nothing.
   */
  finishing: Set<number>;
}

const pipelines = new WeakMap<StateContainerState, PipelineState>();

function pendingOf(container: StateContainerState): PipelineState {
  let pipeline = pipelines.get(container);
  if (!pipeline) {
    pipeline = { enqueues: 0, early: [], finishing: new Set() };
    pipelines.set(container, pipeline);
  }
  return pipeline;
}

/**
 * The job and the folder a download was started with. The folder stays with the download, so the
 * library row names the directory the file was written to, even when a queue reload has replaced
 * the job's `QueueItem` (and dropped its `prefFolder`) before the download is done.
 */
const startedWith = new WeakMap<DownloadQueueItem, { queueItem: QueueItem; folder: string }>();

function settingsOf(appState: AppState): Settings {
  if (!appState.settings) throw new AppException('Settings are not loaded yet');
  return appState.settings;
}

function mediaRootOf(appState: AppState): string {
  if (appState.filePath === null) throw new AppException('The media directory is not ready yet');
  return appState.filePath;
}

/**
 * The default folder of a job's type; any type but audio and video goes to the web folder. A record
 * stored without that key leaves the setting unset: the folder is then the default one.
 */
function defaultFolder(settings: Settings, type: string): string {
  if (type === 'audio') return settings.audioFolder ?? 'Audio';
  if (type === 'video') return settings.videoFolder ?? 'Video';
  return settings.webFolder ?? 'Web';
}

/** Wires the platform downloader to the container: its reports arrive on `downloadPort`. */
export async function initDownloader(container: StateContainerState): Promise<void> {
  const platform = getPlatform();
  await platform.downloader.initialize();
  // A send port left under the name by an earlier container of this process would catch the reports.
  platform.ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
  platform.ports.registerPortWithName(container.downloadPort.sendPort, DOWNLOADER_PORT_NAME);
  container.downloadPort.listen((message) => {
    if (!Array.isArray(message) || message.length !== 3) return;
    const [taskId, status, progress] = message as unknown[];
    if (typeof taskId !== 'string' || typeof status !== 'number' || typeof progress !== 'number') return;
    container.handleDownloadCallback(taskId, status, progress);
  });
  platform.downloader.registerCallback(downloaderCallback);
}

/**
 * The downloader's callback. It may run outside the UI's flow of control, so it only forwards the
 * report to the port registered under "downloader_send_port"; without one the report is dropped.
 */
export function downloaderCallback(taskId: string, status: number, progress: number): void {
  const send = getPlatform().ports.lookupPortByName(DOWNLOADER_PORT_NAME);
  send?.send([taskId, status, progress]);
}

export function handleDownloadCallback(container: StateContainerState, taskId: string, status: number, progress: number): void {
  const logger = container.logger;
  const statusText = downloadStatusText(status);
  logger(`downloader callback: taskId = ${taskId}`);
  logger(`downloader callback: status = ${statusText}`);
  logger(`downloader callback: progress = ${progress}`);

  const downloadQueue = container.appState.downloadQueue;
  const index = downloadQueue.items.findIndex((entry) => entry.taskId === taskId);
  if (index >= 0) {
    logger(`downloader callback: item = ${downloadQueue.items[index].toString()}`);
    container.updateDownloadQueueItemAtIndex(index, statusText, progress).catch((error: unknown) => {
      logger(`updateDownloadQueueItemAtIndex failed: ${describeError(error)}`, 'error');
    });
    return;
  }
  const isThumb = downloadQueue.thumbTasks.includes(taskId);
  if (isThumb && (statusText === 'Downloading' || statusText === 'Queued')) return;

  const pending = pendingOf(container);
  if (!isThumb && pending.enqueues > 0) {
    // The task may be the one whose enqueue has not answered yet: keep the report until it has.
    logger('downloader callback: report kept until the pending enqueue answers');
    pending.early.push({ taskId, status, progress });
    return;
  }
  logger('downloader callback: no download queue item found for this task!');
  getPlatform()
    .downloader.remove(taskId, false)
    .catch((error: unknown) => logger(`downloader remove failed: ${describeError(error)}`, 'error'));
}

/**
 * Enqueues a download and records its task id with `record` before any report of that task is
 * handled: reports that arrived before the id are replayed right after it has been recorded.
 */
async function enqueueAndRecord(
  container: StateContainerState,
  request: EnqueueRequest,
  record: (taskId: string) => void,
): Promise<string> {
  const pending = pendingOf(container);
  pending.enqueues += 1;
  let taskId: string;
  try {
    taskId = await getPlatform().downloader.enqueue(request);
  } catch (error) {
    pending.enqueues -= 1;
    replayEarlyReports(container, null);
    throw error;
  }
  pending.enqueues -= 1;
  try {
    record(taskId);
  } finally {
    replayEarlyReports(container, taskId);
  }
  return taskId;
}

/** Hands the kept reports of `taskId` on, and once no enqueue is pending every other kept report. */
function replayEarlyReports(container: StateContainerState, taskId: string | null): void {
  const pending = pendingOf(container);
  const mine = pending.early.filter((report) => report.taskId === taskId);
  pending.early = pending.early.filter((report) => report.taskId !== taskId);
  for (const report of mine) container.handleDownloadCallback(report.taskId, report.status, report.progress);
  if (pending.enqueues === 0) {
    // No enqueue can claim the rest: they are reports of tasks no download of this process knows.
    const rest = pending.early;
    pending.early = [];
    for (const report of rest) container.handleDownloadCallback(report.taskId, report.status, report.progress);
  }
}

export async function startItemDownload(container: StateContainerState, queueItem: QueueItem): Promise<void> {
  const logger = container.logger;
  const appState = container.appState;
  logger('startItemDownload: called');
  try {
    const settings = settingsOf(appState);
    const folder = queueItem.prefFolder ?? defaultFolder(settings, queueItem.type);
    const mediaRoot = mediaRootOf(appState);
    // Folders are library folder names, which are always safe path components.
    const savePath = isDeviceRoot(settings) ? `${mediaRoot}/${folder}` : mediaRoot;
    logger(`startItemDownload: appState.filePath = ${mediaRoot}`);
    logger(`startItemDownload: savePath = ${savePath}`);
    const fileName = queueItemLocalFileName(queueItem);
    logger(`startItemDownload: fileName = ${textOf(queueItem.filename)}`);
    logger(`startItemDownload: downloadUrl = ${redact(textOf(queueItem.downloadUrl))}`);
    if (!queueItem.downloadUrl) throw new AppException('The job has no download address');

    const request: EnqueueRequest = {
      url: queueItem.downloadUrl,
      savedDir: savePath,
      fileName,
      // Unset in a stored record, the switch keeps its default: on.
      showNotification: settings.queueDownloadProgressNotification ?? true,
      openFileFromNotification: false,
    };
    await enqueueAndRecord(container, request, (taskId) => {
      logger(`startItemDownload: taskId = ${taskId}`);
      const entry = new DownloadQueueItem({ itemId: queueItem.itemId, taskId, progress: 0, status: 'started' });
      startedWith.set(entry, { queueItem, folder });
      container.addDownloadQueueItem(entry);
    });
  } catch (error) {
    logger(`startItemDownload failed: ${describeError(error)}`, 'error');
    throw error;
  }
}

export function addDownloadQueueItem(container: StateContainerState, item: DownloadQueueItem): void {
  container.setState(() => {
    container.appState.downloadQueue.items.unshift(item);
  });
}

export async function updateDownloadQueueItemAtIndex(
  container: StateContainerState,
  index: number,
  status: string,
  progress: number,
): Promise<void> {
  const appState = container.appState;
  const entry = appState.downloadQueue.items[index];
  if (!entry) return;
  const finishedBefore = entry.status === 'Done';
  const newProgress = status === 'Failed' ? 0 : progress;
  container.setState(() => {
    entry.status = status;
    entry.progress = newProgress;
  });
  if (status !== 'Done') return;
  if (finishedBefore) {
    // A replayed "Done" (the task list on resume) while the job is still being deleted at the service.
    container.logger('done downloadQueue item was already done');
    return;
  }

  const listed = appState.queue?.items?.find((queueItem) => queueItem.itemId === entry.itemId);
  if (!listed) {
    container.logger('done downloadQueue item has no queue item');
    return;
  }
  const { finishing } = pendingOf(container);
  if (finishing.has(entry.itemId)) {
    container.logger('done downloadQueue item is already being added to the library');
    return;
  }
  const started = startedWith.get(entry);
  // The job as it was when the download started names the file on disk.
  const queueItem = started?.queueItem ?? listed;
  const settings = settingsOf(appState);
  finishing.add(entry.itemId);

  try {
    if (queueItem.thumbUrl) {
      const mediaRoot = mediaRootOf(appState);
      await enqueueAndRecord(
        container,
        {
          url: queueItem.thumbUrl,
          savedDir: isDeviceRoot(settings) ? `${mediaRoot}/_thumbs_` : mediaRoot,
          fileName: `${entry.itemId}_thumb`,
          showNotification: false,
          openFileFromNotification: false,
        },
        (taskId) => appState.downloadQueue.thumbTasks.push(taskId),
      );
    }
  } catch (error) {
    // The later steps do not run; a replayed "Done" may try again.
    finishing.delete(entry.itemId);
    throw error;
  }

  const folder = started?.folder ?? listed.prefFolder ?? defaultFolder(settings, listed.type);
  try {
    container.addItemToLibrary(queueItem, folder);
  } catch (error) {
    finishing.delete(entry.itemId);
    throw error;
  }
  container
    .markQueueItemDone(listed)
    .catch((error: unknown) => container.logger(`markQueueItemDone failed: ${describeError(error)}`, 'error'))
    .finally(() => finishing.delete(entry.itemId));
  if (settings.queueNotifications === true) {
    void container._showNotification('Download Finished', `${queueItem.title} was added to folder "${folder}"`, String(entry.itemId));
  }
}

export function addItemToLibrary(container: StateContainerState, queueItem: QueueItem, folder: string): void {
  const library = container.appState.library;
  const row = LibraryItem.fromQueueItem(queueItem, folder);
  container.setState(() => {
    library.saveItem(row).catch((error: unknown) => {
      container.logger(`saveItem failed: ${describeError(error)}`, 'error');
    });
    if (library.currentFolder === folder) library.items.push(row);
  });
}

export async function markQueueItemDone(container: StateContainerState, queueItem: QueueItem): Promise<void> {
  await container.appState.queue?.deleteItem(queueItem.itemId);
  container.setState(() => {
    const items = container.appState.queue?.items;
    const at = items ? items.indexOf(queueItem) : -1;
    if (items && at >= 0) items.splice(at, 1);
  });
}

export async function syncDownloadTasksOnResume(container: StateContainerState): Promise<void> {
  const tasks = await getPlatform().downloader.loadTasks();
  for (const task of tasks) container.handleDownloadCallback(task.taskId, task.status, task.progress);
}

export function getDownloadQueueItemFromQueueItemId(container: StateContainerState, itemId: number): DownloadQueueItem | null {
  return container.appState.downloadQueue.items.find((entry) => entry.itemId === itemId) ?? null;
}
