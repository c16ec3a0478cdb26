/*
 * Runs the downloader against a local HTTP server, with a new directory for each test that holds
 * both the task list and the downloaded files. One route answers in full and the other stalls
 * halfway, which gives the tests a finished answer to fail on and a transfer to abandon.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Writable } from 'node:stream';

import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { NodeDownloader, partialPathOf } from './nodeDownloader';

let server: Server;
let base = '';
let dir = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/held') {
      // Half the file, then nothing more: the transfer is still running when the app dies.
      response.writeHead(200, { 'content-length': '2000' });
      // 1000 of the 2000 announced bytes, which is the progress of 50 expected after the restart.
      response.write(Buffer.alloc(1000, 1));
      return;
    }
    response.end(Buffer.alloc(5000, 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The held answer never ends, so `close` would keep waiting for its connection if it were not
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'stashbox-downloader-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function newDownloader(): { downloader: NodeDownloader; reports: number[] } {
  // A second downloader made within one test gets the same task file, which is how a restart is
  // played.
  const downloader = new NodeDownloader(path.join(dir, 'tasks.json'));
  const reports: number[] = [];
  downloader.registerCallback((_taskId, status) => reports.push(status));
  return { downloader, reports };
}

const request = (url: string, fileName: string) => ({
  url,
  savedDir: dir,
  fileName,
  showNotification: false,
  openFileFromNotification: false,
});

describe('the Node downloader fails a task as a real downloader does', () => {
  test.each([
    [
      'its writes fail after the answer has ended (a full disk)',
      'clip.mp4',
      (downloader: NodeDownloader) => {
        // Every chunk is accepted and only `final` fails, so the error comes after the last byte
        // has arrived.
        downloader.openOutput = () =>
          new Writable({
            write: (_chunk, _encoding, done) => done(),
            final: (done) => done(new Error('ENOSPC: no space left on device')),
          });
      },
    ],
    ['its file name holds a NUL', 'clip\u0000.mp4', () => undefined],
  ])('when %s: "Failed", no file, and waiting for it returns', async (_case, fileName, inject) => {
    const { downloader, reports } = newDownloader();
    inject(downloader);
    const taskId = await downloader.enqueue(request(`${base}/file`, fileName));
    await downloader.idle();

    expect(reports[reports.length - 1]).toBe(DownloadTaskStatus.failed);
    expect(downloader.task(taskId)?.status).toBe(DownloadTaskStatus.failed);
    // The task list lives in the download directory too, so it is left out before checking for
    // leftovers.
    expect(readdirSync(dir).filter((name) => name !== 'tasks.json')).toEqual([]);
  });

  test('after a restart mid-download the partial file goes with its task', async () => {
    const first = newDownloader().downloader;
    const taskId = await first.enqueue(request(`${base}/held`, 'clip.mp4'));
    const partial = partialPathOf(path.join(dir, 'clip.mp4'));
    const deadline = Date.now() + 5000;
    // The partial file may appear only after `enqueue` has returned. If the deadline passes, the
    // loop just ends and the later check for the partial file fails.
    while (!existsSync(partial) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(existsSync(path.join(dir, 'clip.mp4'))).toBe(false);

    // The next process finds the task failed and the partial file still there.
    const { downloader } = newDownloader();
    expect(await downloader.loadTasks()).toEqual([{ taskId, status: DownloadTaskStatus.failed, progress: 50 }]);
    expect(existsSync(partial)).toBe(true);
    await downloader.remove(taskId, false);

    expect(existsSync(partial)).toBe(false);
    // The first downloader is still alive in this process with its stalled transfer, so its task
    // is removed before `idle` is awaited.
    await first.remove(taskId, false);
    await first.idle();
  });
});
