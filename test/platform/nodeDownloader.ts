import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloaderFacility,
  type DownloadTask,
  type EnqueueRequest,
} from '../../src/platform/downloader/types';

/** One task as the downloader keeps it in its list file. */
export interface StoredTask extends DownloadTask {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

const ACTIVE: readonly number[] = [DownloadTaskStatus.undefined, DownloadTaskStatus.enqueued, DownloadTaskStatus.running];

/** Where a transfer writes until the file is whole. */
export const partialPathOf = (target: string): string => `${target}.download`;

function rmQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a name the file system refuses was never written
  }
}

/** The start of an HTML document: what a portal or an error page sends in place of a file. */
function looksLikeHtml(chunk: Buffer): boolean {
  const head = chunk
    .subarray(0, 64)
    .toString('latin1')
    .replace(/^\uFEFF?\s+/, '')
    .toLowerCase();
  return head.startsWith('<!doctype html') || head.startsWith('<html');
}

function usableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** The name a download gets when the caller gives none: the last segment of the address's path. */
function nameFromUrl(url: URL): string {
  const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // keep the encoded form
  }
  return usableName(decoded) ? decoded : 'download';
}

interface Transfer {
  request: http.ClientRequest | null;
  /** Set when the task is removed while it runs: the transfer then reports nothing more. */
  removed: boolean;
  finished: Promise<void>;
}

/**
 * The device's background downloader for tests: it really fetches over HTTP into the target
 * directory, outside the caller's flow of control. `enqueue` answers with the task id at once and
 * the transfer runs afterwards, reporting (task id, status, progress) to the registered callback.
 * The task list, finished tasks included, lives in a JSON file, so that it outlives a restart of
 * the app's objects (and a new downloader on the same file).
 */
export class NodeDownloader implements DownloaderFacility {
  private callback: DownloadCallback | null = null;
  private tasks: StoredTask[];
  private readonly transfers = new Map<string, Transfer>();

  /** How often `initialize` was called. */
  initializeCalls = 0;
  /** Every request `enqueue` accepted, in order. */
  readonly requests: EnqueueRequest[] = [];
  /**
   * When true, `enqueue` answers only after the whole transfer has ended, so that every report of
   * the task reaches the callback before the caller knows the task id.
   */
  answerAfterTransfer = false;
  /** Failures thrown by the callback; the downloader goes on, as a real one in its own worker would. */
  readonly callbackErrors: unknown[] = [];
  /** Opens the stream a transfer writes to; a test may put a failing one in its place. */
  openOutput: (file: string) => NodeJS.WritableStream = (file) => fs.createWriteStream(file);

  constructor(private readonly listFile: string) {
    this.tasks = this.readList();
    // A transfer that was running when the list was last written died with its process.
    let changed = false;
    for (const task of this.tasks) {
      if (ACTIVE.includes(task.status)) {
        task.status = DownloadTaskStatus.failed;
        changed = true;
      }
    }
    if (changed) this.writeList();
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue(request: EnqueueRequest): Promise<string> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new Error(`Not a download address: ${request.url}`);
    }
    if (url.protocol !== 'http:') throw new Error(`Unsupported download address: ${request.url}`);
    if (!fs.existsSync(request.savedDir) || !fs.statSync(request.savedDir).isDirectory()) {
      throw new Error(`No such directory: ${request.savedDir}`);
    }
    const fileName = request.fileName ?? nameFromUrl(url);
    if (!usableName(fileName)) throw new Error(`Not a file name: ${fileName}`);

    const task: StoredTask = {
      taskId: randomUUID(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      url: request.url,
      savedDir: request.savedDir,
      fileName,
      showNotification: request.showNotification,
      openFileFromNotification: request.openFileFromNotification,
    };
    this.requests.push({ ...request });
    this.tasks.push(task);
    this.writeList();

    const transfer: Transfer = { request: null, removed: false, finished: Promise.resolve() };
    transfer.finished = new Promise<void>((resolve) => {
      setImmediate(() => {
        if (transfer.removed) return resolve();
        this.report(task, DownloadTaskStatus.enqueued, 0);
        this.run(task, transfer).then(resolve, resolve);
      });
    });
    this.transfers.set(task.taskId, transfer);
    transfer.finished.then(() => this.transfers.delete(task.taskId));

    if (this.answerAfterTransfer) await transfer.finished;
    return task.taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return this.tasks.map(({ taskId, status, progress }) => ({ taskId, status, progress }));
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    const task = this.tasks.find((t) => t.taskId === taskId);
    const transfer = this.transfers.get(taskId);
    if (transfer) {
      transfer.removed = true;
      transfer.request?.destroy();
    }
    this.tasks = this.tasks.filter((t) => t.taskId !== taskId);
    this.writeList();
    if (task) {
      // What a task left unfinished is no downloaded file: it goes with the task.
      rmQuietly(partialPathOf(path.join(task.savedDir, task.fileName)));
      if (shouldDeleteContent) rmQuietly(path.join(task.savedDir, task.fileName));
    }
  }

  /** The stored task with that id, with its address, directory and file name. */
  task(taskId: string): StoredTask | undefined {
    const task = this.tasks.find((t) => t.taskId === taskId);
    return task ? { ...task } : undefined;
  }

  /** Resolves once no transfer is running and every report has been delivered. */
  async idle(): Promise<void> {
    while (this.transfers.size > 0) {
      await Promise.all([...this.transfers.values()].map((t) => t.finished));
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  private run(task: StoredTask, transfer: Transfer): Promise<void> {
    const target = path.join(task.savedDir, task.fileName);
    // The transfer writes beside the target and renames the file into place once it is whole, so a
    // partial download never stands under the file's name.
    const partial = partialPathOf(target);
    return new Promise<void>((resolve) => {
      let settled = false;
      let progress = 0;
      let out: NodeJS.WritableStream | null = null;

      const report = (status: number) => {
        if (status !== DownloadTaskStatus.complete) rmQuietly(partial);
        if (!transfer.removed) this.report(task, status, status === DownloadTaskStatus.complete ? 100 : progress);
        resolve();
      };
      const finish = (status: number) => {
        if (settled) return;
        settled = true;
        if (out === null) return report(status);
        const stream = out;
        if (status !== DownloadTaskStatus.complete) {
          stream.removeAllListeners('error');
          stream.on('error', () => undefined);
          stream.end(() => report(status));
          return;
        }
        // Done only once every byte is on disk: a write that fails after the answer has ended fails the task.
        stream.removeAllListeners('error');
        stream.once('error', () => report(DownloadTaskStatus.failed));
        stream.once('finish', () => {
          try {
            fs.renameSync(partial, target);
          } catch {
            return report(DownloadTaskStatus.failed);
          }
          report(DownloadTaskStatus.complete);
        });
        stream.end();
      };

      const request = http.get(task.url, (response) => {
        const type = String(response.headers['content-type'] ?? '');
        if (response.statusCode !== 200 || /^text\/html\b/i.test(type)) {
          // An HTML page instead of the file (a captive portal, an expired link) is no download.
          response.resume();
          finish(DownloadTaskStatus.failed);
          return;
        }
        const total = Number(response.headers['content-length'] ?? 0);
        let received = 0;
        try {
          out = this.openOutput(partial);
        } catch {
          // A name the file system refuses (a NUL in it): the task fails as a real downloader's would.
          response.destroy();
          finish(DownloadTaskStatus.failed);
          return;
        }
        out.on('error', () => {
          response.destroy();
          finish(DownloadTaskStatus.failed);
        });
        if (!transfer.removed) this.report(task, DownloadTaskStatus.running, 0);
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          if (received === 0 && looksLikeHtml(chunk)) {
            response.destroy();
            finish(DownloadTaskStatus.failed);
            return;
          }
          received += chunk.length;
          out?.write(chunk);
          const percent = total > 0 ? Math.floor((received * 100) / total) : 0;
          if (percent > progress && percent < 100) {
            progress = percent;
            if (!transfer.removed) this.report(task, DownloadTaskStatus.running, progress);
          }
        });
        response.on('end', () => {
          const whole = response.complete && (total === 0 || received === total);
          finish(whole ? DownloadTaskStatus.complete : DownloadTaskStatus.failed);
        });
        response.on('error', () => finish(DownloadTaskStatus.failed));
        response.on('close', () => {
          if (!response.complete) finish(DownloadTaskStatus.failed);
        });
      });
      transfer.request = request;
      request.on('error', () => finish(DownloadTaskStatus.failed));
    });
  }

  private report(task: StoredTask, status: number, progress: number): void {
    const stored = this.tasks.find((t) => t.taskId === task.taskId);
    if (stored) {
      stored.status = status;
      stored.progress = progress;
      this.writeList();
    }
    try {
      this.callback?.(task.taskId, status, progress);
    } catch (error) {
      this.callbackErrors.push(error);
    }
  }

  private readList(): StoredTask[] {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.listFile, 'utf8'));
      return Array.isArray(parsed) ? (parsed as StoredTask[]) : [];
    } catch {
      return [];
    }
  }

  private writeList(): void {
    fs.mkdirSync(path.dirname(this.listFile), { recursive: true });
    fs.writeFileSync(this.listFile, JSON.stringify(this.tasks, null, 1));
  }
}
