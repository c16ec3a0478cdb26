/*
 * Runs the browser binding of the downloader end to end under Node, against an HTTP service on
 * this machine. The browser parts it needs are stood in for: a fetch built on node:http, an
 * in-memory origin-private file system behind `navigator.storage`, and preferences backed by the
 * test platform. `beforeEach` puts these in place, and a test then loads a fresh binding, enqueues
 * and waits for the final report. Two bindings loaded within one test share the file system and
 * the preferences but no module state, which is how a page reload is played. Checks compare the
 * reports, the stored task list and the committed files.
 */
import * as http from 'node:http';
import { ReadableStream } from 'node:stream/web';

import { installTestPlatform, type TestPlatform } from '../../../test/platform/NodePlatform';
import { refusingBaseUrl, startTestService, type TestService } from '../../../test/serviceHarness';
import { DownloadTaskStatus, type DownloaderFacility, type EnqueueRequest } from './types';

/**
 * Set in `beforeEach` and cleared in `afterEach`, so loading the binding outside a test throws.
 * The `mock` prefix matters: Jest hoists the factory below above the imports and lets it refer to
 * outer variables only when their names start that way.
 */
let mockPlatform: TestPlatform | null = null;

// Each load of the binding keeps the platform of the test that loaded it, as a page keeps its storage.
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

/**
 * Only the name is set, so code that checks `error.name` sees what a browser would give, while an
 * `instanceof DOMException` check would not match.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A file of the fake origin-private file system: what was last committed, and its open writers. */
interface FakeFile {
  data: Uint8Array;
  /**
   * Count of writers neither closed nor aborted. `removeEntry` refuses the file while it is above
   * zero, so a download has to end its writer before it can delete the file.
   */
  writers: number;
}

/** Like the browser's: writes go to a swap copy that `close` commits and `abort` throws away. */
class FakeWritable {
  private chunks: Uint8Array[] = [];
  private open = true;
  constructor(private readonly file: FakeFile) {
    file.writers += 1;
  }
  async write(chunk: Uint8Array) {
    if (!this.open) throw new TypeError('The stream is closed');
    // Copied, so a caller that reuses its buffer after the write cannot change what was written.
    this.chunks.push(Uint8Array.from(chunk));
  }
  async close() {
    if (!this.open) throw new TypeError('The stream is closed');
    this.open = false;
    this.file.writers -= 1;
    // The commit replaces the whole content, since a writer starts empty and not from the old
    // data. Until this point a reader still gets the previous bytes, which for a new file means
    // none.
    this.file.data = Buffer.concat(this.chunks);
  }
  async abort() {
    // After a close or an earlier abort this does nothing, so the writer count drops once per
    // writer and the committed data stays.
    if (!this.open) return;
    this.open = false;
    this.file.writers -= 1;
  }
}

/**
 * Holds the same `FakeFile` object as the directory's map, so a commit through one handle shows
 * through another. Once the entry is removed, a handle still held writes to an object the
 * directory no longer lists.
 */
class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly file: FakeFile,
  ) {}
  async createWritable() {
    return new FakeWritable(this.file);
  }
  async getFile() {
    return new Blob([Buffer.from(this.file.data)]);
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  /**
   * Files are plain objects and directories are class instances, so `instanceof FakeDirectory` is
   * what tells the two kinds apart throughout this class.
   */
  readonly entries = new Map<string, FakeDirectory | FakeFile>();
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    const found = this.entries.get(name);
    if (found instanceof FakeDirectory) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw domError('NotFoundError', `No directory ${name}`);
    const made = new FakeDirectory(name);
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    let found = this.entries.get(name);
    if (found instanceof FakeDirectory) throw domError('TypeMismatchError', `${name} is a directory`);
    if (!found) {
      if (!options.create) throw domError('NotFoundError', `No file ${name}`);
      // The browser creates the (empty) file at once, before anything is written.
      found = { data: new Uint8Array(0), writers: 0 };
      this.entries.set(name, found);
    }
    return new FakeFileHandle(name, found);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}) {
    const found = this.entries.get(name);
    if (!found) throw domError('NotFoundError', `No entry ${name}`);
    if (found instanceof FakeDirectory && found.entries.size > 0 && !options.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    if (!(found instanceof FakeDirectory) && found.writers > 0) throw domError('NoModificationAllowedError', `${name} is being written`);
    this.entries.delete(name);
  }

  /** Every file name below, as paths. */
  files(prefix = ''): string[] {
    // Goes down recursively with the path so far as prefix: `clip.mp4` in `Video` in `documents`
    // gives `/documents/Video/clip.mp4`. Empty directories add nothing, so an empty list means
    // that no file is left, even if directories were made.
    return [...this.entries.entries()].flatMap(([name, entry]) =>
      entry instanceof FakeDirectory ? entry.files(`${prefix}/${name}`) : [`${prefix}/${name}`],
    );
  }
}

/**
 * A 40,000-byte chunk, for example, is handed on as pieces of 16,384, 16,384 and 7,232 bytes.
 */
const PIECE_BYTES = 16 * 1024;

/** Requests of `nodeFetch` still open, so that a test can end them. */
const openRequests = new Set<http.ClientRequest>();

/**
 * A fetch on node:http with what the binding uses: status, headers, a streamed body, abort. A body
 * that ends before its announced length, or a connection that drops, errors the stream as a
 * browser's fetch does.
 */
function nodeFetch(input: string, init?: { signal?: AbortSignal }): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init?.signal;
    const aborted = () => domError('AbortError', 'The operation was aborted');
    if (signal?.aborted) {
      reject(aborted());
      return;
    }
    // Before the headers arrive a failure rejects the promise. Afterwards this is swapped for
    // `end`, which errors the body stream instead, so the error and abort handlers below serve
    // both phases.
    let fail: (error: Error) => void = reject;
    const request = http.get(input, (response) => {
      let settled = false;
      let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
      const end = (error: Error | null) => {
        // The first outcome wins. A response emits `close` after `end`, and closing or erroring a
        // stream controller a second time would throw.
        if (settled) return;
        settled = true;
        openRequests.delete(request);
        if (error) controller?.error(error);
        else controller?.close();
      };
      fail = end;
      const body = new ReadableStream<Uint8Array>({
        // The stream calls `start` during construction, so the controller is set before the data
        // listener below is added.
        start(c) {
          controller = c;
        },
        cancel() {
          // Set before the destroy, so the `close` event that follows does not touch the
          // controller of a cancelled stream.
          settled = true;
          response.destroy();
        },
      });
      response.on('data', (chunk: Buffer) => {
        // In pieces of a browser's size, so that a file of the service shows several steps.
        for (let at = 0; at < chunk.length && !settled; at += PIECE_BYTES) {
          // Building a new array from the slice copies the bytes, so the reader gets a plain
          // `Uint8Array` that shares no memory with Node's buffer.
          controller?.enqueue(new Uint8Array(chunk.subarray(at, at + PIECE_BYTES)));
        }
      });
      // `complete` is false when the connection ended before the full message was received, so a
      // body cut short errors the stream instead of passing for a whole file.
      response.on('end', () => end(response.complete ? null : new TypeError('terminated')));
      response.on('error', () => end(new TypeError('terminated')));
      response.on('close', () => end(response.complete ? null : new TypeError('terminated')));
      const status = response.statusCode ?? 0;
      resolve({
        ok: status >= 200 && status < 300,
        status,
        headers: {
          get: (name: string) => {
            // Node stores header names in lower case, so the lookup ignores case as a browser's
            // does. A missing header gives null.
            const value = response.headers[name.toLowerCase()];
            return value === undefined ? null : String(value);
          },
        },
        body,
      } as unknown as Response);
    });
    openRequests.add(request);
    request.on('error', (error) => {
      openRequests.delete(request);
      fail(error);
    });
    signal?.addEventListener('abort', () => {
      const error = aborted();
      // Comes before the destroy, so the reader sees an AbortError. The other way round, the
      // events of the destroyed connection could settle the stream first with another error.
      fail(error);
      request.destroy(error);
    });
  });
}

/** The whole file the service serves at that address. */
function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http.get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
  });
}

/** The committed content of the file at that path, read through the handles; null when there is none. */
async function readBack(path: string): Promise<Buffer | null> {
  const names = path.split('/').filter(Boolean);
  const last = names.pop() ?? '';
  try {
    // The handles are asked for without `create`, so a missing directory or file throws and ends
    // up as null. A file that was created but not yet committed reads as an empty buffer, not
    // null.
    let dir = root;
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(last)).getFile();
    return Buffer.from(await file.arrayBuffer());
  } catch {
    return null;
  }
}

/** Loads the binding afresh, as a reload of the page does; module state does not carry over. */
function startBinding(): DownloaderFacility {
  let loaded: DownloaderFacility | null = null;
  // An isolated registry gives each call its own copy of the binding. `requireActual` applies to
  // the binding module itself, and its import of the preferences still gets the mock above.
  jest.isolateModules(() => {
    loaded = jest.requireActual<{ downloader: DownloaderFacility }>('./index.web').downloader;
  });
  if (!loaded) throw new Error('The binding did not load');
  return loaded;
}

type Report = [string, number, number];

async function started(): Promise<{ binding: DownloaderFacility; reports: Report[]; ended: (taskId: string) => Promise<Report> }> {
  const binding = startBinding();
  await binding.initialize();
  const reports: Report[] = [];
  const waiting: { taskId: string; resolve: (report: Report) => void }[] = [];
  binding.registerCallback((taskId, status, progress) => {
    const report: Report = [taskId, status, progress];
    reports.push(report);
    if (status === DownloadTaskStatus.complete || status === DownloadTaskStatus.failed) {
      for (const waiter of waiting.filter((w) => w.taskId === taskId)) waiter.resolve(report);
    }
  });
  // Works whether the task has ended already or not: past reports are searched first, and
  // otherwise the callback resolves the waiter later. Only complete and failed count as an end, so
  // waiting on a task that gets neither runs into the test's timeout.
  const ended = (taskId: string) =>
    new Promise<Report>((resolve) => {
      const done = reports.find(
        ([id, status]) => id === taskId && (status === DownloadTaskStatus.complete || status === DownloadTaskStatus.failed),
      );
      if (done) resolve(done);
      else waiting.push({ taskId, resolve });
    });
  return { binding, reports, ended };
}

const settle = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const { enqueued, running, complete, failed } = DownloadTaskStatus;
const SAVED_DIR = '/documents/Video';

let service: TestService;
let platform: TestPlatform;
let root: FakeDirectory;
let fileUrl: string;
let fileName: string;
let fileBytes: Buffer;
/**
 * Kept as property descriptors, because a global may be defined by a getter, which reading and
 * reassigning the value would not restore.
 */
const originalFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * Reads `fileUrl` when called, and that is set in `beforeEach`. Tables for `test.each` are built
 * earlier, so their rows carry partial changes or functions, not finished requests.
 */
function request(change: Partial<EnqueueRequest> = {}): EnqueueRequest {
  return { url: fileUrl, savedDir: SAVED_DIR, fileName: null, showNotification: true, openFileFromNotification: false, ...change };
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  service.reset();
  platform = installTestPlatform();
  mockPlatform = platform;
  root = new FakeDirectory('');
  // Returns the same root for every binding of the test, so files outlive a simulated reload.
  const storage = { getDirectory: async () => root };
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, configurable: true, writable: true });

  const account = service.control.addAccount();
  const itemId = service.control.addJob({ username: account.username, type: 'video', url: 'https://example.com/v', status: 'done' });
  fileName = service.control.jobs.find((job) => job.itemId === itemId)?.filename ?? '';
  fileUrl = `${service.baseUrl}files/${itemId}/${encodeURIComponent(fileName)}`;
  // Fetched before the test queues any special answer with `nextAnswer`, so this request cannot
  // use one up.
  fileBytes = await fetchBytes(fileUrl);
});

afterEach(async () => {
  // Transfers still open would go on into the next test. The short wait after this lets their
  // failures play out while the fake globals and the platform are still in place.
  for (const open of openRequests) open.destroy();
  openRequests.clear();
  await settle(20);
  if (originalFetch) Object.defineProperty(globalThis, 'fetch', originalFetch);
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
  await platform.dispose();
  mockPlatform = null;
});

describe('a download', () => {
  test('is announced, reports rising progress, completes and leaves the whole file', async () => {
    const { binding, reports, ended } = await started();
    const id = await binding.enqueue(request());
    // `enqueue` has to resolve before the first report, so that the caller knows the id the
    // reports refer to.
    expect(reports).toEqual([]);
    expect(await ended(id)).toEqual([id, complete, 100]);

    expect(reports.slice(0, 2)).toEqual([
      [id, enqueued, 0],
      [id, running, 0],
    ]);
    // Leaves out the two opening reports checked above and the final complete one, so what remains
    // is the progress in between.
    const percents = reports.slice(2, -1).map(([taskId, status, progress]) => {
      expect([taskId, status]).toEqual([id, running]);
      return progress;
    });
    expect(percents.length).toBeGreaterThan(3);
    percents.forEach((percent, at) => {
      expect(percent).toBeLessThan(100);
      // Strictly greater: a piece that leaves the whole percent unchanged must not cause another
      // report.
      if (at > 0) expect(percent).toBeGreaterThan(percents[at - 1]);
    });
    expect((await readBack(`${SAVED_DIR}/${fileName}`))?.equals(fileBytes)).toBe(true);
    expect(await binding.loadTasks()).toEqual([{ taskId: id, status: complete, progress: 100 }]);
  });

  test('with a name of its own is stored under that name', async () => {
    const { binding, ended } = await started();
    // The trailing slash of the directory must not put an empty name into the path.
    const id = await binding.enqueue(request({ fileName: 'clip.mp4', savedDir: '/documents/Video/' }));
    await ended(id);
    expect(root.files()).toEqual(['/documents/Video/clip.mp4']);
  });

  test.each<[string, () => Promise<string>]>([
    [
      'a 404',
      async () => {
        service.control.nextAnswer({ path: 'files', status: 404 });
        return fileUrl;
      },
    ],
    [
      'a connection cut part-way',
      async () => {
        service.control.nextAnswer({ path: 'files', cutAfterBytes: Math.floor(fileBytes.length / 2) });
        return fileUrl;
      },
    ],
    ['an address where nothing listens', async () => `${await refusingBaseUrl()}files/1/a.mp4`],
    [
      'an HTML page in place of the file (a captive portal)',
      async () => {
        service.control.nextAnswer({ path: 'files', body: '<!DOCTYPE html><html>Sign in</html>', contentType: 'text/html; charset=utf-8' });
        return fileUrl;
      },
    ],
  ])('that meets %s fails and leaves no file', async (_case, prepare) => {
    // Runs before the download starts, so the prepared answer is the one its request meets.
    const url = await prepare();
    const { binding, reports, ended } = await started();
    const id = await binding.enqueue(request({ url, fileName: 'clip.mp4' }));
    const [, status] = await ended(id);
    expect(status).toBe(failed);
    expect(reports.some(([, s]) => s === complete)).toBe(false);
    // The fake file system creates the file as soon as a handle is asked for with `create`, so an
    // empty list shows that whatever the failed download made was removed again.
    expect(root.files()).toEqual([]);
    expect((await binding.loadTasks()).map((task) => task.status)).toEqual([failed]);
  });

  test('whose caller fails on a report still completes and keeps its file', async () => {
    const binding = startBinding();
    await binding.initialize();
    const statuses: number[] = [];
    binding.registerCallback((_taskId, status) => {
      statuses.push(status);
      throw new Error('the app failed on a report');
    });
    const id = await binding.enqueue(request());
    while (!statuses.includes(complete) && !statuses.includes(failed)) await settle(5);
    // Leaves time for a failure reported after completion, which the next check would catch.
    await settle(5);
    expect(statuses).not.toContain(failed);
    expect((await readBack(`${SAVED_DIR}/${fileName}`))?.equals(fileBytes)).toBe(true);
    expect(await binding.loadTasks()).toEqual([{ taskId: id, status: complete, progress: 100 }]);
  });

  test.each([
    ['an address that is not HTTP', { url: 'ftp://127.0.0.1/a.mp4' }],
    ['a directory that is not absolute', { savedDir: 'documents/Video' }],
    ['a directory above the root', { savedDir: '/../x' }],
  ])('is refused for %s and nothing is recorded', async (_case, change) => {
    const { binding } = await started();
    await expect(binding.enqueue(request(change))).rejects.toThrow();
    expect(await binding.loadTasks()).toEqual([]);
  });
});

describe('the task list', () => {
  test('survives a reload: finished tasks stay, one that was still running has failed', async () => {
    const first = await started();
    const done = await first.binding.enqueue(request());
    await first.ended(done);
    service.control.nextAnswer({ path: 'files', status: 404 });
    const broken = await first.binding.enqueue(request({ fileName: 'broken.mp4' }));
    await first.ended(broken);
    service.control.nextAnswer({ path: 'files', neverAnswer: true });
    const hanging = await first.binding.enqueue(request({ fileName: 'hanging.mp4' }));
    // The server never answers this request, so there is no end to wait for. The first report
    // shows that the task is under way, and the short wait after it lets the binding go on to its
    // request.
    while (!first.reports.some(([id]) => id === hanging)) await settle(5);
    await settle(5);

    // The first binding is still loaded with its request open. The second knows of the three tasks
    // only through the stored list, and no transfer of its own belongs to the hanging one, so it
    // must report that as failed.
    const second = await started();
    expect(await second.binding.loadTasks()).toEqual([
      { taskId: done, status: complete, progress: 100 },
      { taskId: broken, status: failed, progress: 0 },
      { taskId: hanging, status: failed, progress: 0 },
    ]);
    expect(JSON.parse(platform.prefsStore.values.get('downloader_tasks') ?? '[]')).toHaveLength(3);
  });

  test.each([
    [false, true],
    [true, false],
  ])('remove of a finished task, deleting its content %s, keeps the file: %s', async (deleteContent, kept) => {
    const { binding, ended } = await started();
    const id = await binding.enqueue(request());
    await ended(id);
    await binding.remove(id, deleteContent);
    expect((await readBack(`${SAVED_DIR}/${fileName}`)) !== null).toBe(kept);
    expect(await binding.loadTasks()).toEqual([]);
    await settle();
    // Loads another binding to show that the removal reached the store and not just the first
    // binding's memory.
    expect(await (await started()).binding.loadTasks()).toEqual([]);
  });

  test('remove of a running task ends its transfer: no more reports and no partial file', async () => {
    // A server that sends half the announced length and then holds the connection open.
    const held = new Set<http.ServerResponse>();
    const server = http.createServer((_req, res) => {
      held.add(res);
      res.writeHead(200, { 'content-length': '2000' });
      res.write(Buffer.alloc(1000, 7));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const { binding, reports } = await started();
      const id = await binding.enqueue(request({ url: `http://127.0.0.1:${port}/half.mp4` }));
      // 1,000 of the 2,000 announced bytes make 50 percent, and no more bytes follow, so the
      // transfer is surely still open when the task is removed.
      while (!reports.some(([, status, progress]) => status === running && progress === 50)) await settle(5);
      const count = reports.length;

      // Content deletion is not asked for, yet the partial file must go, unlike the finished file
      // in the test above.
      await binding.remove(id, false);
      await settle(20);
      expect(reports).toHaveLength(count);
      expect(root.files()).toEqual([]);
      expect(await binding.loadTasks()).toEqual([]);
    } finally {
      // `server.close` calls back only after open connections have ended, so the held responses
      // are destroyed first.
      for (const res of held) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
