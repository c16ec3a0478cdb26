import { DownloadQueueItem } from '../models/DownloadQueue';
import { AppException, describeError } from '../models/errors';
import { LibraryItem } from '../models/Library';
import { libraryFileName } from '../models/LibraryFileName';
import { isDeviceRoot, mediaLayout, thumbnailName } from '../models/MediaLayout';
import type { QueueItem } from '../models/Queue';
import { redact } from '../models/redact';
import type { Settings } from '../models/Settings';
import { textOf } from '../models/text';
import type { EnqueueRequest } from '../platform/downloader/types';
import { FileSystemError } from '../platform/files/types';
import { getPlatform } from '../platform/Platform';
import type { AppState } from './AppState';
import type { StateContainerState } from './StateContainerState';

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
  /** Jobs whose download is being started (until its entry exists or the start has failed). */
  starting: Set<number>;
  /** Jobs deleted while their download was being started: the download is cancelled once it exists. */
  deletedWhileStarting: Set<number>;
}

const pipelines = new WeakMap<StateContainerState, PipelineState>();

function pendingOf(container: StateContainerState): PipelineState {
  let pipeline = pipelines.get(container);
  if (!pipeline) {
    pipeline = { enqueues: 0, early: [], finishing: new Set(), starting: new Set(), deletedWhileStarting: new Set() };
    pipelines.set(container, pipeline);
  }
  return pipeline;
}

/**
 * The job, the folder, the directory and the file name a download was started with. The folder
 * stays with the download, so the library row names the directory the file was written to, even
 * when a queue reload has replaced the job's `QueueItem` (and dropped its `prefFolder`) before the
 * download is done.
 */
const startedWith = new WeakMap<DownloadQueueItem, { queueItem: QueueItem; folder: string; savedDir: string; fileName: string }>();

/** Whether a download of this process that has not ended writes into `dir`. */
export function isDownloadingInto(container: StateContainerState, dir: string): boolean {
  return container.appState.downloadQueue.items.some((entry) => !ENDED.includes(entry.status) && startedWith.get(entry)?.savedDir === dir);
}

/** Downloads whose job has reached the library: a replayed "Done" of one of them adds nothing. */
const completed = new WeakSet<DownloadQueueItem>();

/** Statuses after which a download writes nothing more. */
const ENDED = ['Done', 'Failed', 'Cancelled'];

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
 * Counts an enqueue as pending, so that reports of unknown tasks are kept until it has answered;
 * the returned release (which only its first call does) ends that and hands the kept reports on.
 */
function holdReports(container: StateContainerState): (taskId: string | null) => void {
  const pending = pendingOf(container);
  pending.enqueues += 1;
  let released = false;
  return (taskId) => {
    if (released) return;
    released = true;
    pending.enqueues -= 1;
    replayEarlyReports(container, taskId);
  };
}

/**
 * Enqueues a download and records its task id with `record` before any report of that task is
 * handled: reports that arrived before the id are replayed right after it has been recorded.
 */
async function enqueueAndRecord(
  container: StateContainerState,
  request: EnqueueRequest,
  record: (taskId: string) => void,
  release: (taskId: string | null) => void = holdReports(container),
): Promise<string> {
  let taskId: string;
  try {
    taskId = await getPlatform().downloader.enqueue(request);
  } catch (error) {
    release(null);
    throw error;
  }
  try {
    record(taskId);
  } finally {
    release(taskId);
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

/** The directory of a library folder's files under the media root. */
function folderDirectory(settings: Settings, mediaRoot: string, folder: string): string {
  return mediaLayout(mediaRoot, isDeviceRoot(settings)).folderDirectory(folder);
}

/**
 * The folder a download goes to: the wanted one while the library lists it, else the default
 * folder of the job's type, which is created again (row and, on a device root, directory) when it
 * was deleted. Its directory is made when it is missing, so a download never lands where no listed
 * folder shows it.
 */
async function folderForDownload(container: StateContainerState, wanted: string | null, type: string): Promise<string> {
  const { appState, logger } = container;
  const settings = settingsOf(appState);
  const library = appState.library;
  let folder = wanted ?? defaultFolder(settings, type);
  if (!(await library.folderExists(folder))) {
    const fallback = defaultFolder(settings, type);
    if (folder !== fallback) logger(`Folder ${folder} is gone; the download goes to ${fallback}`);
    folder = fallback;
    if (!(await library.folderExists(folder))) {
      logger(`Creating the default folder ${folder} again`);
      const created = await library.createFolder(folder);
      if (created.success) container.setState();
    }
  }
  const dir = folderDirectory(settings, mediaRootOf(appState), folder);
  const files = getPlatform().files;
  if (!(await files.isDirectory(dir))) await files.makeDirectory(dir, { intermediates: true });
  return folder;
}

/** Whether the library holds a row of the job already (then its file is in use). */
async function inLibrary(container: StateContainerState, itemId: number): Promise<boolean> {
  const library = container.appState.library;
  if (library.settings === null) return false;
  return library.hasItem(itemId);
}

export async function startItemDownload(container: StateContainerState, queueItem: QueueItem): Promise<void> {
  const logger = container.logger;
  const appState = container.appState;
  logger('startItemDownload: called');
  const { starting, deletedWhileStarting } = pendingOf(container);
  const running = appState.downloadQueue.items.some((entry) => entry.itemId === queueItem.itemId && !ENDED.includes(entry.status));
  if (running || starting.has(queueItem.itemId)) {
    // A second tap while the first download runs: a second transfer would write into the same file.
    logger(`startItemDownload: job ${queueItem.itemId} is being downloaded already`);
    return;
  }
  starting.add(queueItem.itemId);
  // From here on a report of an unknown task may be this download's: keep it until the enqueue answers.
  const release = holdReports(container);
  try {
    if (await inLibrary(container, queueItem.itemId)) {
      // Downloaded before (its delete at the service was refused): the library's file stays as it is.
      logger(`startItemDownload: job ${queueItem.itemId} is in the library already`);
      await container.markQueueItemDone(queueItem);
      return;
    }
    const settings = settingsOf(appState);
    const folder = await folderForDownload(container, queueItem.prefFolder, queueItem.type);
    const mediaRoot = mediaRootOf(appState);
    // Folders are library folder names, which are always safe path components.
    const savePath = folderDirectory(settings, mediaRoot, folder);
    logger(`startItemDownload: appState.filePath = ${mediaRoot}`);
    logger(`startItemDownload: savePath = ${savePath}`);
    const fileName = libraryFileName(queueItem);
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
      // How the downloader tells a file that finished while the app was away from one that broke off.
      expectedBytes: queueItem.filesize,
    };
    await enqueueAndRecord(
      container,
      request,
      (taskId) => {
        logger(`startItemDownload: taskId = ${taskId}`);
        const entry = new DownloadQueueItem({ itemId: queueItem.itemId, taskId, progress: 0, status: 'started' });
        startedWith.set(entry, { queueItem, folder, savedDir: savePath, fileName });
        container.addDownloadQueueItem(entry);
      },
      release,
    );
    if (deletedWhileStarting.has(queueItem.itemId)) await cancelDownloadsOf(container, queueItem.itemId);
  } catch (error) {
    logger(`startItemDownload failed: ${describeError(error)}`, 'error');
    throw error;
  } finally {
    starting.delete(queueItem.itemId);
    deletedWhileStarting.delete(queueItem.itemId);
    release(null);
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
  if (cancelled.has(entry)) {
    // A report that was on its way when the job was deleted: a file it finished goes as well.
    if (status === 'Done') await removePartialFile(container, entry);
    return;
  }
  const newProgress = status === 'Failed' ? 0 : progress;
  container.setState(() => {
    entry.status = status;
    entry.progress = newProgress;
  });
  if (status !== 'Done') return;
  if (completed.has(entry)) {
    // A replayed "Done" (the task list on resume) of a download that is in the library already.
    container.logger('done downloadQueue item was already done');
    return;
  }
  const { finishing } = pendingOf(container);
  if (finishing.has(entry.itemId)) {
    container.logger('done downloadQueue item is already being added to the library');
    return;
  }
  finishing.add(entry.itemId);
  try {
    // A storage move decides where the file and its row belong: wait until it has ended.
    while (appState.storageMove !== null) await appState.storageMove;
    const work = finishDownload(container, entry);
    appState.finishingDownloads.add(work);
    try {
      await work;
    } finally {
      appState.finishingDownloads.delete(work);
    }
  } finally {
    finishing.delete(entry.itemId);
  }
}

/** Removes the directory of a deleted folder that a download kept until it had ended. */
async function removeIfEmpty(container: StateContainerState, dir: string): Promise<void> {
  const files = getPlatform().files;
  try {
    if (!isDownloadingInto(container, dir) && (await files.list(dir)).length === 0) await files.delete(dir);
  } catch (error) {
    container.logger(`Could not remove ${dir}: ${describeError(error)}`, 'error');
  }
}

/**
 * Marks a finished download as failed: its file goes (when known) with whatever `cleanUp` removes,
 * the job stays at the service for a retry, and the queue tab shows "Failed".
 */
async function refuseDownload(
  container: StateContainerState,
  entry: DownloadQueueItem,
  file: string | null,
  reason: string,
  cleanUp?: () => Promise<void>,
): Promise<void> {
  container.logger(`The download of job ${entry.itemId} is refused: ${reason}`, 'error');
  if (file !== null) {
    await getPlatform()
      .files.delete(file)
      .catch(() => undefined);
  }
  await cleanUp?.();
  container.setState(() => {
    entry.status = 'Failed';
    entry.progress = 0;
  });
}

/**
 * The steps of a finished download: the file checked (and moved where the library now keeps that
 * folder, after a storage move), the thumbnail enqueued, the row saved, and only then the job
 * deleted at the service and the notification shown. Any step up to the saved row that fails makes
 * it a failed download, as the downloader's own failures are: its file goes and the job stays at
 * the service, so that it can be downloaded again. A thumbnail that cannot be fetched is no such
 * failure: the row is saved without one.
 */
async function finishDownload(container: StateContainerState, entry: DownloadQueueItem): Promise<void> {
  const appState = container.appState;
  const logger = container.logger;
  const listed = appState.queue?.items?.find((queueItem) => queueItem.itemId === entry.itemId);
  if (!listed) {
    logger('done downloadQueue item has no queue item');
    return;
  }
  const started = startedWith.get(entry);
  // The job as it was when the download started names the file on disk.
  const queueItem = started?.queueItem ?? listed;
  // Where the downloaded file lies now, once known: what a failure removes.
  let file: string | null = started ? `${started.savedDir}/${started.fileName}` : null;
  let folder: string;
  let thumbTask: string | null = null;
  try {
    const settings = settingsOf(appState);
    if (await inLibrary(container, entry.itemId)) {
      logger(`done downloadQueue item ${entry.itemId} is in the library already`);
      completed.add(entry);
      container
        .markQueueItemDone(listed)
        .catch((error: unknown) => container.logger(`markQueueItemDone failed: ${describeError(error)}`, 'error'));
      return;
    }

    // The folder may have gone while the download ran, and a storage move may have changed the root.
    folder = await folderForDownload(container, started?.folder ?? listed.prefFolder ?? null, listed.type);
    const dir = folderDirectory(settings, mediaRootOf(appState), folder);
    const fileName = started?.fileName ?? libraryFileName(queueItem);
    const target = `${dir}/${fileName}`;
    if (started && started.savedDir !== dir) {
      // A failed move leaves the file where it was downloaded and nothing at the target.
      if ((await appState.moveFile(`${started.savedDir}/${fileName}`, target, dir)) !== target) {
        throw new AppException(`the finished download could not be moved to ${dir}`);
      }
      if (folder !== started.folder && isDeviceRoot(settings)) await removeIfEmpty(container, started.savedDir);
    }
    file = target;
    const size = await getPlatform()
      .files.size(file)
      .catch((error: unknown) => {
        if (error instanceof FileSystemError) return null;
        throw error;
      });
    if (size === null) throw new AppException(`${file} is missing`);
    if (queueItem.filesize !== null && size !== queueItem.filesize) {
      throw new AppException(`${size} bytes arrived, the job has ${queueItem.filesize}`);
    }

    if (queueItem.thumbUrl) thumbTask = await enqueueThumbnail(container, entry.itemId, queueItem.thumbUrl);
    await container.addItemToLibrary(queueItem, folder, fileName);
  } catch (error) {
    if (thumbTask !== null) {
      await getPlatform()
        .downloader.remove(thumbTask, true)
        .catch(() => undefined);
    }
    return refuseDownload(container, entry, file, describeError(error), async () => {
      // The directory of a folder deleted while the download ran was kept for it; it is not needed now.
      const keptDir = started && isDeviceRoot(appState.settings) && !appState.library.folders.includes(started.folder);
      if (keptDir && (await getPlatform().files.isDirectory(started.savedDir))) await removeIfEmpty(container, started.savedDir);
    });
  }
  completed.add(entry);
  container
    .markQueueItemDone(listed)
    .catch((error: unknown) => container.logger(`markQueueItemDone failed: ${describeError(error)}`, 'error'));
  if (settingsOf(appState).queueNotifications === true) {
    void container._showNotification('Download Finished', `${queueItem.title} was added to folder "${folder}"`, String(entry.itemId));
  }
}

/** Starts the download of a job's thumbnail; null, logged, when the downloader refuses it. */
async function enqueueThumbnail(container: StateContainerState, itemId: number, url: string): Promise<string | null> {
  const appState = container.appState;
  const layout = mediaLayout(mediaRootOf(appState), isDeviceRoot(settingsOf(appState)));
  try {
    return await enqueueAndRecord(
      container,
      {
        url,
        savedDir: layout.thumbnailDirectory,
        fileName: thumbnailName(itemId),
        showNotification: false,
        openFileFromNotification: false,
      },
      (taskId) => appState.downloadQueue.thumbTasks.push(taskId),
    );
  } catch (error) {
    container.logger(`The thumbnail of job ${itemId} cannot be fetched: ${describeError(error)}`, 'error');
    return null;
  }
}

/**
 * Saves the library row of a finished job in `folder` (under `fileName`, the name its file was
 * downloaded under, when given) and, once it is stored, shows it in the open folder. Fails when the
 * row cannot be saved; the shown list is then unchanged.
 */
export async function addItemToLibrary(
  container: StateContainerState,
  queueItem: QueueItem,
  folder: string,
  fileName?: string,
): Promise<LibraryItem> {
  const library = container.appState.library;
  const row = LibraryItem.fromQueueItem(queueItem, folder);
  if (fileName !== undefined) row.fileName = fileName;
  try {
    await library.saveItem(row);
  } catch (error) {
    container.logger(`saveItem failed: ${describeError(error)}`, 'error');
    throw new AppException(`The library row of job ${queueItem.itemId} could not be saved`);
  }
  container.setState(() => {
    if (library.currentFolder === folder && !library.items.some((item) => item.libItemId === row.libItemId)) library.items.push(row);
  });
  return row;
}

/** Downloads stopped because their job was deleted: what they still report changes nothing. */
const cancelled = new WeakSet<DownloadQueueItem>();

/**
 * Stops the downloads of a job that is being deleted and removes what they wrote: without its job
 * a finished file would get no library row, and no screen could show or remove it.
 */
async function cancelDownloadsOf(container: StateContainerState, itemId: number): Promise<void> {
  const { logger } = container;
  const running = container.appState.downloadQueue.items.filter(
    (entry) => entry.itemId === itemId && !ENDED.includes(entry.status) && !completed.has(entry) && !cancelled.has(entry),
  );
  for (const entry of running) {
    cancelled.add(entry);
    container.setState(() => {
      entry.status = 'Cancelled';
      entry.progress = 0;
    });
    logger(`Cancelling the download of deleted job ${itemId} (task ${entry.taskId})`);
    await getPlatform()
      .downloader.remove(entry.taskId, true)
      .catch((error: unknown) => logger(`downloader remove failed: ${describeError(error)}`, 'error'));
    await removePartialFile(container, entry);
  }
}

/** Deletes the file a cancelled download was writing, if it is there. */
async function removePartialFile(container: StateContainerState, entry: DownloadQueueItem): Promise<void> {
  const started = startedWith.get(entry);
  if (!started) return;
  const file = `${started.savedDir}/${started.fileName}`;
  const files = getPlatform().files;
  try {
    if (await files.exists(file)) await files.delete(file);
  } catch (error) {
    container.logger(`Could not remove the partial file ${file}: ${describeError(error)}`, 'error');
  }
}

/**
 * Deletes the job at the service and from the shown queue. A download of it that still runs is
 * cancelled first, with its partial file (the job is what would have given the file a row).
 */
export async function markQueueItemDone(container: StateContainerState, queueItem: QueueItem): Promise<void> {
  const pipeline = pendingOf(container);
  if (pipeline.starting.has(queueItem.itemId)) pipeline.deletedWhileStarting.add(queueItem.itemId);
  await cancelDownloadsOf(container, queueItem.itemId);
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
