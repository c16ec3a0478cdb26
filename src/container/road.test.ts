/*
 * Takes one video request the whole way from submission to a finished library entry, with a
 * fixture service and a test platform around the real container. The steps form a single test
 * because each needs the state left by the one before it. The queue entry supplies the id, title
 * and file name that the library row and the files on disk are then compared with.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { createFixtures } from '../../service/fixtures';
import { setUpTestPlatform, setUpTestService, until } from '../../test/harness';
import { DebugLog } from '../models/DebugLog';
import { AppState } from './AppState';
import { StateContainerState } from './StateContainerState';

const service = setUpTestService();
const platform = setUpTestPlatform();

test('the road of one request: submitted, processed, listed, downloaded, in the library with its files', async () => {
  const downloader = platform.downloader;
  // Start-up as the app does it: the container, then the app state and the account load.
  const container = new StateContainerState();
  await container.initDownloader();
  container.appState = new AppState();
  container.debugLog = new DebugLog();
  await container.appState.initialized;
  await container.loadAccount();
  const { appState } = container;
  expect(container.accountLoaded).toBe(true);

  const answer = await container.submitItem('https://media.example/watch/harbour-tour', 'video', 'consent=yes');
  expect(answer).toBe('Added to queue');
  const [submitted] = appState.queue?.items ?? [];
  expect(submitted).toMatchObject({ type: 'video', status: 'queued', downloadUrl: null });

  // Two steps take the job from 'queued' to 'done'. The queue is then loaded again and the job
  // looked up by its id, because `submitted` was read before the steps.
  service.control.advanceJobs(2);
  await container.loadQueue();
  const job = appState.queue?.items?.find((item) => item.itemId === submitted.itemId);
  if (!job) throw new Error('The job is no longer listed');
  expect(job.status).toBe('done');

  await container.startItemDownload(job);
  await downloader.idle();
  await until(() => appState.queue?.items?.length === 0, 'the job to leave the queue');
  await downloader.idle();

  await container.openFolder('Video');
  await until(() => appState.library.items.length === 1, 'the library row');
  const [row] = appState.library.items;
  expect(row).toMatchObject({
    libItemId: job.itemId,
    type: 'video',
    folder: 'Video',
    url: 'https://media.example/watch/harbour-tour',
    title: job.title,
    fileName: job.localFileName,
    fileSize: job.filesize,
  });
  const fixtures = createFixtures();
  const documents = platform.dirs.documents;
  // On app storage the folder 'Video' is no directory: the media file lies straight in the
  // documents directory, next to its thumbnail, `<itemId>_thumb`.
  expect(readFileSync(path.join(documents, row.fileName as string)).equals(fixtures.video.bytes)).toBe(true);
  expect(readFileSync(path.join(documents, `${job.itemId}_thumb`)).equals(fixtures.thumbnail)).toBe(true);
  expect(service.control.jobs).toEqual([]);
  expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toMatchObject({ status: 'Done', progress: 100 });
});
