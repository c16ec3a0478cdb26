import { pathSegments } from '../files/opfsPaths';
import { TaskRecords, toDownloadTasks } from './taskRecords';
import { DownloadTaskStatus, type DownloadCallback, type DownloaderFacility, type DownloadTask } from './types';

/** What the browser build remembers of a task, so that its list outlives a reload of the page. */
interface TaskRecord extends DownloadTask {
  savedDir: string;
  fileName: string;
}

const isActive = (status: number) => status === DownloadTaskStatus.enqueued || status === DownloadTaskStatus.running;

/** A fetch dies with the page that ran it: what was still running at the last reload has failed. */
function failInterrupted(stored: TaskRecord[]): void {
  for (const record of stored) if (isActive(record.status)) record.status = DownloadTaskStatus.failed;
}

const records = new TaskRecords<TaskRecord>(failInterrupted);
let callback: DownloadCallback | null = null;
/** Transfers running in this page, by task id. */
const running = new Map<string, AbortController>();

function report(taskId: string, status: number, progress: number): void {
  if (!records.update(taskId, status, progress)) return;
  try {
    callback?.(taskId, status, progress);
  } catch {
    // A report the app fails on must not fail the transfer, nor delete a file that has arrived.
  }
}

/**
 * The directory of the origin-private file system at that path, created along the way; paths map
 * to directories as the web build's files facility maps them.
 */
async function directoryAt(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of pathSegments(path)) {
    dir = await dir.getDirectoryHandle(part, { create: true });
  }
  return dir;
}

function nameFromUrl(url: URL): string {
  const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // keep the encoded form
  }
  return name && name !== '.' && name !== '..' && !/[/\\]/.test(name) ? name : 'download';
}

export const isHtml = (contentType: string | null | undefined): boolean => /^\s*text\/html\b/i.test(contentType ?? '');

async function transfer(record: TaskRecord, url: string, abort: AbortController): Promise<void> {
  let progress = 0;
  let dir: FileSystemDirectoryHandle | null = null;
  let writable: FileSystemWritableFileStream | null = null;
  try {
    report(record.taskId, DownloadTaskStatus.enqueued, 0);
    const response = await fetch(url, { signal: abort.signal });
    if (!response.ok || !response.body) throw new Error(`Download answered ${response.status}`);
    // An HTML page in place of the file (a captive portal, an expired link) is no download.
    if (isHtml(response.headers.get('Content-Type'))) throw new Error('Download answered with an HTML page');
    // A compressed answer's length counts other bytes than the stream yields.
    const total = response.headers.get('Content-Encoding') ? 0 : Number(response.headers.get('Content-Length') ?? 0);
    dir = await directoryAt(record.savedDir);
    const file = await dir.getFileHandle(record.fileName, { create: true });
    writable = await file.createWritable();
    report(record.taskId, DownloadTaskStatus.running, 0);
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
      received += value.byteLength;
      const percent = total > 0 ? Math.floor((received * 100) / total) : 0;
      if (percent > progress && percent < 100) {
        progress = percent;
        report(record.taskId, DownloadTaskStatus.running, progress);
      }
    }
    if (total > 0 && received !== total) throw new Error('Download cut short');
    await writable.close();
    writable = null;
    running.delete(record.taskId);
    report(record.taskId, DownloadTaskStatus.complete, 100);
  } catch {
    running.delete(record.taskId);
    await writable?.abort().catch(() => undefined);
    await dir?.removeEntry(record.fileName).catch(() => undefined);
    if (!abort.signal.aborted) report(record.taskId, DownloadTaskStatus.failed, progress);
  }
}

/** The browser build's downloader: fetch streams written into the origin-private file system. */
export const downloader: DownloaderFacility = {
  async initialize() {
    await records.load();
  },

  registerCallback(next) {
    callback = next;
  },

  async enqueue(request) {
    await records.load();
    const url = new URL(request.url, globalThis.location?.href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a download address: ${request.url}`);
    // A directory the files facility could not name is refused before anything is recorded.
    pathSegments(request.savedDir);
    const fileName = request.fileName ?? nameFromUrl(url);
    const record: TaskRecord = {
      taskId: records.newTaskId(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      savedDir: request.savedDir,
      fileName,
    };
    records.add(record);
    const abort = new AbortController();
    running.set(record.taskId, abort);
    // The transfer starts after the caller holds the task id.
    setTimeout(() => void transfer(record, url.href, abort), 0);
    return record.taskId;
  },

  async loadTasks() {
    return toDownloadTasks(await records.load());
  },

  async remove(taskId, shouldDeleteContent) {
    await records.load();
    const record = records.find(taskId);
    running.get(taskId)?.abort();
    running.delete(taskId);
    records.remove(taskId);
    if (record && shouldDeleteContent) {
      await directoryAt(record.savedDir)
        .then((dir) => dir.removeEntry(record.fileName))
        .catch(() => undefined);
    }
  },
};
