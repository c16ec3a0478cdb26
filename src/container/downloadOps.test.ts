/*
 * Takes a finished job from the queue into the library, using the service, platform and downloader
 * of the test harness. Starting a download enqueues a transfer; the downloader's reports then move
 * the entry's status, and a good ending stores a row, fetches the thumbnail and deletes the job at
 * the service. The tests share one service, one platform and one job counter, while containers are
 * built fresh inside the tests. Held answers and faults have to be armed before the request they
 * are meant for. Much of the completion runs after the start call has returned, so the tests poll
 * for its effects before they compare.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createFixtures, fileForType } from '../../service/fixtures';
import type { JobPatch, JobType } from '../../service/server';
import { holdNextAnswer, newTestContainer, setUpTestPlatform, setUpTestService, until } from '../../test/harness';
import { NodeDownloader } from '../../test/platform/nodeDownloader';
import { DebugLog } from '../models/DebugLog';
import { DownloadQueueItem } from '../models/DownloadQueue';
import { Library, type LibraryItem } from '../models/Library';
import type { QueueItem } from '../models/Queue';
import { Settings } from '../models/Settings';
import { FileSystemError } from '../platform/files/types';
import { AppState } from './AppState';
import { DOWNLOADER_PORT_NAME, downloaderCallback, downloadStatusText } from './downloadOps';
import { StateContainerState } from './StateContainerState';

/**
 * Tests compare files on disk with these buffers byte for byte, so a truncated or swapped file
 * fails even where its name and row look right.
 */
const fixtures = createFixtures();

// After each test the harness waits for the downloader's transfers before the files go.
const service = setUpTestService();
const platform = setUpTestPlatform();
/**
 * Grows over the whole run and is not reset between tests, so two jobs never share an address: a
 * first video job gets video/clip-1, an audio job after it audio/clip-2.
 */
let jobCount = 0;

/**
 * Looked up at each call instead of once at load, so a test talks to the downloader the platform
 * holds at that moment.
 */
const downloader = (): NodeDownloader => platform.downloader;

/**
 * Reads through a new DebugLog each time, so a line counts only if it can be seen from outside the
 * object that wrote it.
 */
const logLines = () => new DebugLog().lines;
/**
 * The message has to match up to the end of the line, and what stands before the dash is ignored.
 * Looking for "progress = 10" therefore does not count a line that ends in "progress = 100".
 */
const logged = (text: string) => logLines().filter((line) => line.endsWith(`- ${text}`)).length;

/** A container as the app has it once started: settings, media root, downloader wired, account loaded. */
async function newContainer(): Promise<StateContainerState> {
  const container = await newTestContainer();
  // Registers the port that the downloader's reports come through; a report sent before this is
  // dropped.
  await container.initDownloader();
  // doneJob files its jobs under this account's username and throws while there is none.
  await container.loadAccount();
  return container;
}

type Root = 'app' | 'internal' | 'external';

/** Switches the container to a storage root as the storage sheet does, after the moves. */
async function useRoot(container: StateContainerState, root: Root): Promise<void> {
  // A new container already stands on the app root, whose media path is the documents directory,
  // so there is nothing to move.
  if (root === 'app') return;
  // The directory for "external" is called sdcard. The media root the app then works with is a
  // Stashbox folder below this directory, not the directory itself.
  const dir = path.join(platform.dirs.storage, root === 'internal' ? 'internal' : 'sdcard');
  // The files move first, then the new root is stored, and only then is the file path worked out
  // again. Tests read appState.filePath after this helper, so the last step has to come after the
  // root is set.
  await container.appState.moveRootPathToExternal(dir, root);
  await container.setStorageRoot(root, dir);
  await container.appState.initFilePath();
}

/** A job of this account that the service has finished, as the container's queue lists it. */
async function doneJob(container: StateContainerState, type: JobType = 'video', change?: JobPatch): Promise<QueueItem> {
  jobCount += 1;
  const username = container.appState.account.username;
  if (!username) throw new Error('The account has not loaded');
  const itemId = service.control.addJob({ username, type, url: `https://media.example/${type}/clip-${jobCount}`, status: 'done' });
  // The change is made at the service before the queue is loaded, so the listed item already
  // carries it: a patch of thumb_url null arrives as thumbUrl null.
  if (change) service.control.updateJob(itemId, change);
  await container.loadQueue();
  // This is the very object in the container's queue, not a copy. Tests set prefFolder,
  // downloadUrl or filesize on it directly, and such changes are lost with the next loadQueue,
  // which lists new objects.
  return listed(container, itemId);
}

function settingsOf(container: StateContainerState) {
  const settings = container.appState.settings;
  if (!settings) throw new Error('The settings have not loaded');
  return settings;
}

function listed(container: StateContainerState, itemId: number): QueueItem {
  // Searched anew on each call, because after a reload the same id belongs to a different object.
  const item = container.appState.queue?.items?.find((q) => q.itemId === itemId);
  if (!item) throw new Error(`Job ${itemId} is not listed`);
  return item;
}

/**
 * A queue that is not loaded, or has no items, counts as not listing the job.
 */
const isListed = (container: StateContainerState, itemId: number) =>
  container.appState.queue?.items?.some((q) => q.itemId === itemId) ?? false;

/** The rows of a folder as the library's database holds them. */
async function rowsOf(container: StateContainerState, folder: string): Promise<LibraryItem[]> {
  // A library of its own reads the rows from the database and leaves the folder open in the
  // container alone. The container's settings are handed over because they decide which database
  // is opened.
  const library = new Library();
  library.settings = container.appState.settings;
  await library.openFolder(folder);
  return library.items;
}

/** Waits until a finished download has gone all its way: job deleted, transfers ended, row stored. */
async function settled(container: StateContainerState, itemId: number, folder: string): Promise<LibraryItem> {
  // The first wait covers the media file. The thumbnail is requested only after that has arrived,
  // so a second wait follows once the job has left the queue.
  await downloader().idle();
  // This looks at the container's list, not at the service. With a refused delete the wait still
  // ends, although the service keeps the job.
  await until(() => !isListed(container, itemId), 'the job to leave the queue');
  await downloader().idle();
  let row: LibraryItem | undefined;
  // The folder is read again on each round, since the row may not be there yet on the first look.
  await until(async () => {
    row = (await rowsOf(container, folder)).find((r) => r.libItemId === itemId);
    return row !== undefined;
  }, 'the library row');
  // TypeScript does not follow the assignment made inside the callback and would still count
  // undefined as possible; the wait above ends only with a row found.
  return row as LibraryItem;
}

/**
 * The parameter hides the path module here and names a service endpoint such as "files" or
 * "Items". The function handed back lets the held answer go, so a test that holds one has to call
 * it.
 */
const holdNext = (path: string) => holdNextAnswer(service, path);

/**
 * Without a name this gives the requests for media files and thumbnails together; with "thumb.png"
 * only those whose address ends in /thumb.png.
 */
const filesRequests = (name?: string) =>
  service.control.requests.filter((r) => r.path === 'files' && (name === undefined || r.url.endsWith(`/${name}`)));
/**
 * Counts deletes that reached the service, whatever it answered. One refused with status 500 is
 * included.
 */
const deletes = () => service.control.requests.filter((r) => r.path === 'Items' && r.method === 'DELETE');

describe('a finished job, downloaded into its folder', () => {
  // On "app" every file lies in the documents directory and folders exist only in the database.
  test.each<[Root, string | null]>([
    ['app', null],
    ['app', 'Trips'],
    ['internal', null],
    ['internal', 'Trips'],
    ['external', null],
    ['external', 'Trips'],
  ])('storage root %s, chosen folder %s: media file, thumbnail and row agree', async (root, prefFolder) => {
    const container = await newContainer();
    await useRoot(container, root);
    // Without a chosen folder the type decides, and these jobs are videos.
    const folder = prefFolder ?? 'Video';
    await container.createFolder(folder);
    const job = await doneJob(container, 'video');
    // The chosen folder is known only to the app's own item, so it is set after doneJob has loaded
    // the queue.
    job.prefFolder = prefFolder;

    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, folder);

    const mediaRoot = container.appState.filePath as string;
    // For root "internal" and folder "Trips" the clip lies in internal/Stashbox/Trips and its
    // thumbnail in internal/Stashbox/_thumbs_. On "app" both lie side by side in the documents
    // directory, whatever the folder.
    const device = root !== 'app';
    const mediaFile = device ? path.join(mediaRoot, folder, row.fileName as string) : path.join(mediaRoot, row.fileName as string);
    const thumbFile = device ? path.join(mediaRoot, '_thumbs_', `${job.itemId}_thumb`) : path.join(mediaRoot, `${job.itemId}_thumb`);
    if (device) expect(mediaRoot).toBe(path.join(platform.dirs.storage, root === 'internal' ? 'internal' : 'sdcard', 'Stashbox'));
    else expect(mediaRoot).toBe(platform.dirs.documents);

    expect(row.folder).toBe(folder);
    expect(row.fileName).toBe(job.localFileName);
    expect(readFileSync(mediaFile).equals(fixtures.video.bytes)).toBe(true);
    expect(readFileSync(thumbFile).equals(fixtures.thumbnail)).toBe(true);
    expect(row.fileSize).toBe(fixtures.video.bytes.length);

    const entry = container.getDownloadQueueItemFromQueueItemId(job.itemId);
    expect(entry).toMatchObject({ status: 'Done', progress: 100 });
    // Comparing the whole array also proves that just one delete was sent.
    expect(deletes().map((r) => r.rawQuery)).toEqual([expect.stringContaining(`item_id=${job.itemId}`)]);
    expect(service.control.jobs.some((j) => j.itemId === job.itemId)).toBe(false);
    expect(downloader().callbackErrors).toEqual([]);
  });

  test('an open folder shows the new row at once; another folder is not touched', async () => {
    const container = await newContainer();
    // The folder has to be open before the downloads start, because the check at the end is about
    // the list in memory. The audio row must reach the database without showing up in that list.
    await container.openFolder('Video');
    const video = await doneJob(container, 'video');
    const audio = await doneJob(container, 'audio');

    await container.startItemDownload(video);
    await container.startItemDownload(audio);
    await settled(container, video.itemId, 'Video');
    await settled(container, audio.itemId, 'Audio');

    expect(container.appState.library.items.map((item) => item.libItemId)).toEqual([video.itemId]);
  });

  test('the running download reports rising progress and notifies on every report', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'audio');
    const seen: [string, number][] = [];
    container.subscribe(() => {
      const entry = container.getDownloadQueueItemFromQueueItemId(job.itemId);
      // The entry changes in place, so status and progress are copied out. Storing the entry
      // itself would make each record show the final state.
      if (entry) seen.push([entry.status, entry.progress]);
    });

    await container.startItemDownload(job);
    // Once the start call returns, the entry exists but no report has been handled yet, hence
    // "started" with progress 0.
    expect(container.appState.downloadQueue.items[0]).toMatchObject({ itemId: job.itemId, status: 'started', progress: 0 });
    await settled(container, job.itemId, 'Audio');

    // Drops repeats that follow each other: Downloading, Downloading, Done becomes Downloading,
    // Done. The first status stays because it is compared with undefined.
    const statuses = seen.map(([status]) => status).filter((s, i, all) => s !== all[i - 1]);
    expect(statuses).toEqual(['started', 'Queued', 'Downloading', 'Done']);
    const progress = seen.filter(([status]) => status === 'Downloading').map(([, p]) => p);
    // Sorting a copy matters, as sort works in place and would reorder both sides. The comparison
    // function matters too: as text, 100 would come before 20. Equal neighbours pass, so progress
    // may pause but not fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(logged(`downloader callback: status = Downloading`)).toBeGreaterThan(0);
  });

  test('a queue reload between start and end keeps the chosen folder with the download', async () => {
    const container = await newContainer();
    await useRoot(container, 'internal');
    await container.createFolder('Trips');
    await container.createFolder('Video');
    const job = await doneJob(container, 'video');
    job.prefFolder = 'Trips';
    // Hold the file back so the reload lands while the download runs.
    const open = holdNext('files');

    await container.startItemDownload(job);
    await container.loadQueue();
    const reloaded = listed(container, job.itemId);
    // The reload has replaced the item and its chosen folder is gone. The download can end in
    // "Trips" only if it kept the folder from the time it was started.
    expect(reloaded).not.toBe(job);
    expect(reloaded.prefFolder).toBeNull();
    open();

    const row = await settled(container, job.itemId, 'Trips');
    expect(row.folder).toBe('Trips');
    const mediaRoot = container.appState.filePath as string;
    expect(existsSync(path.join(mediaRoot, 'Trips', job.localFileName as string))).toBe(true);
    expect(existsSync(path.join(mediaRoot, 'Video', job.localFileName as string))).toBe(false);
    expect(await rowsOf(container, 'Video')).toEqual([]);
  });

  test('a job without a thumbnail still becomes a row; nothing is fetched for the thumbnail', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'web', { thumb_url: null });
    expect(job.thumbUrl).toBeNull();

    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, 'Web');

    expect(row.thumbUrl).toBeNull();
    // No task id noted, no request sent, no file written: together these rule out a thumbnail
    // transfer that was started and then failed quietly.
    expect(container.appState.downloadQueue.thumbTasks).toEqual([]);
    expect(filesRequests('thumb.png')).toEqual([]);
    expect(existsSync(path.join(platform.dirs.documents, `${job.itemId}_thumb`))).toBe(false);
    expect(readFileSync(path.join(platform.dirs.documents, row.fileName as string)).equals(fixtures.page.bytes)).toBe(true);
  });

  test('a type other than audio, video and web goes to the web folder', async () => {
    const container = await newContainer();
    // On this root folders are real directories, so the disk shows where the file went. On "app"
    // the path would be the same for any folder.
    await useRoot(container, 'internal');
    await container.createFolder('Web');
    const job = await doneJob(container, 'web', { type: 'gallery' });
    expect(job.type).toBe('gallery');

    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, 'Web');

    expect(row.folder).toBe('Web');
    expect(existsSync(path.join(container.appState.filePath as string, 'Web', row.fileName as string))).toBe(true);
  });

  test.each<[JobType, string]>([
    ['audio', 'Audio'],
    ['video', 'Video'],
    ['web', 'Web'],
  ])('a %s job without a chosen folder goes to the default folder of its type (%s)', async (type, folder) => {
    const container = await newContainer();
    const job = await doneJob(container, type);

    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, folder);

    expect(row.folder).toBe(folder);
    expect(readFileSync(path.join(platform.dirs.documents, row.fileName as string)).equals(fileForType(fixtures, type).bytes)).toBe(true);
  });
});

describe('notifications', () => {
  test.each([true, false])('queueNotifications %s: "Download Finished" shown only when asked for', async (on) => {
    const container = await newContainer();
    // Has to be set before the job completes, since the notification belongs to the completion.
    settingsOf(container).queueNotifications = on;
    const job = await doneJob(container, 'audio');

    await container.startItemDownload(job);
    await settled(container, job.itemId, 'Audio');
    // The notification may come later than the row, so the test waits for it when one is expected.
    // With the setting off the condition holds at once.
    await until(() => !on || platform.shownNotifications.length > 0, 'the notification');

    // The whole list is compared, so a second notification, such as one for the thumbnail, would
    // fail the test.
    expect(platform.shownNotifications).toEqual(
      on
        ? [
            expect.objectContaining({
              title: 'Download Finished',
              body: `${job.title} was added to folder "Audio"`,
              payload: String(job.itemId),
            }),
          ]
        : [],
    );
  });

  test.each([true, false])('queueDownloadProgressNotification %s reaches the downloader; the thumbnail never shows one', async (on) => {
    const container = await newContainer();
    settingsOf(container).queueDownloadProgressNotification = on;
    const job = await doneJob(container, 'video');

    await container.startItemDownload(job);
    await settled(container, job.itemId, 'Video');

    // The order is part of the check: the media file is requested first and the thumbnail after
    // it. The setting changes only the first of the two requests.
    expect(downloader().requests.map((r) => [r.fileName, r.showNotification, r.openFileFromNotification])).toEqual([
      [job.localFileName, on, false],
      [`${job.itemId}_thumb`, false, false],
    ]);
  });
});

describe('failures', () => {
  test.each([
    ['a missing file (404)', { path: 'files', status: 404 }],
    ['a connection cut part-way', { path: 'files', cutAfterBytes: 1000 }],
  ])('%s: "Failed" with progress 0, no row, the job stays', async (_name, answer) => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    // In the second case 1000 bytes arrive before the cut, so there may be a partial file to clear
    // away; the last check makes sure none stays under the final name.
    service.control.nextAnswer(answer);

    await container.startItemDownload(job);
    // settled cannot be used here, because a failed job never leaves the queue.
    await downloader().idle();

    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toMatchObject({ status: 'Failed', progress: 0 });
    expect(isListed(container, job.itemId)).toBe(true);
    expect(deletes()).toEqual([]);
    // The thumbnail is asked for only after the media file has succeeded, so a failure must not
    // cause this request.
    expect(filesRequests('thumb.png')).toEqual([]);
    expect(await rowsOf(container, 'Video')).toEqual([]);
    expect(existsSync(path.join(platform.dirs.documents, job.localFileName as string))).toBe(false);
  });

  test('after a failure the job can be downloaded again', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'audio');
    // The fault serves one request only, so the second attempt gets the real file.
    service.control.nextAnswer({ path: 'files', status: 404 });
    await container.startItemDownload(job);
    await downloader().idle();

    await container.startItemDownload(job);
    await settled(container, job.itemId, 'Audio');

    // New entries go to the front. The failed entry stays behind the new one, so one job can have
    // several entries, and a lookup by job id has to give the newest.
    expect(container.appState.downloadQueue.items.map((e) => e.status)).toEqual(['Done', 'Failed']);
  });

  test('a thumbnail the downloader refuses leaves the row saved without one', async () => {
    const container = await newContainer();
    settingsOf(container).queueNotifications = true;
    // The downloader refuses ftp addresses. Here the refusal comes when the media file is already
    // in place, so it must not undo the row, the delete or the notification.
    const job = await doneJob(container, 'video', { thumb_url: 'ftp://127.0.0.1/thumb.png' });

    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, 'Video');

    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toMatchObject({ status: 'Done' });
    expect(readFileSync(path.join(platform.dirs.documents, row.fileName as string)).equals(fixtures.video.bytes)).toBe(true);
    expect(existsSync(path.join(platform.dirs.documents, `${job.itemId}_thumb`))).toBe(false);
    expect(deletes()).toHaveLength(1);
    await until(() => platform.shownNotifications.length > 0, 'the notification');
    expect(platform.shownNotifications.map((n) => n.title)).toEqual(['Download Finished']);
  });

  test.each<[string, (container: StateContainerState, job: QueueItem) => Promise<void>]>([
    [
      'cannot be moved into its folder',
      async (container, job) => {
        // The chosen folder goes while the download runs, and the file cannot follow to the type's folder.
        await container.createFolder('Trips');
        job.prefFolder = 'Trips';
        const open = holdNext('files');
        await container.startItemDownload(job);
        // The file is still held back, so the folder disappears between the start of the download
        // and the arrival of its file.
        await container.deleteFolderAndContents('Trips');
        // Replaced only after the folder has been deleted, so that deletion still works with the
        // real function. EXDEV is the error a rename gives between two file systems, where copying
        // is the usual way out; the copy fails as well, which leaves no way to move the file.
        platform.files.rename = async (from) => {
          throw new FileSystemError('cross-device link not permitted', 'EXDEV', from);
        };
        platform.files.copy = async (_from, to) => {
          throw new FileSystemError('No space left on device', 'ENOSPC', to);
        };
        open();
      },
    ],
    [
      'cannot be read',
      async (container, job) => {
        // Throws a TypeError and not a FileSystemError, so an error of an unexpected kind has to
        // end in "Failed" as well.
        platform.files.size = async () => {
          throw new TypeError('the file binding broke');
        };
        await container.startItemDownload(job);
      },
    ],
  ])('a finished file that %s is a failed download: no row, no file, the job stays', async (_case, arrange) => {
    const container = await newContainer();
    await useRoot(container, 'internal');
    settingsOf(container).queueNotifications = true;
    const job = await doneJob(container, 'video');

    await arrange(container, job);
    await downloader().idle();
    // The transfer itself succeeds here, so an idle downloader does not mean the failure has been
    // recorded. The status is set by the handling that follows.
    await until(() => container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status === 'Failed', 'the failure');
    await downloader().idle();

    const mediaRoot = container.appState.filePath as string;
    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toMatchObject({ status: 'Failed', progress: 0 });
    expect(await rowsOf(container, 'Video')).toEqual([]);
    expect(isListed(container, job.itemId)).toBe(true);
    expect(deletes()).toEqual([]);
    expect(platform.shownNotifications).toEqual([]);
    // Searches the whole media root, since a stray clip could lie in the root itself, in the
    // type's folder or in one created again.
    expect(readdirSync(mediaRoot, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.mp4'))).toEqual([]);
    expect(existsSync(path.join(mediaRoot, 'Trips'))).toBe(false);
  });

  test('a refused enqueue (an address the downloader does not take) fails the start and records nothing', async () => {
    const container = await newContainer();
    await useRoot(container, 'internal');
    const job = await doneJob(container, 'video');
    job.downloadUrl = 'ftp://files.example/clip.mp4';

    // A refused enqueue rejects the start call itself. An error during the transfer is different:
    // there the start has already resolved and the entry turns to "Failed".
    await expect(container.startItemDownload(job)).rejects.toThrow('Unsupported download address');
    expect(container.appState.downloadQueue.items).toEqual([]);
    expect(filesRequests()).toEqual([]);
  });
});

describe('two downloads and replayed reports', () => {
  test('a double tap starts one transfer: one entry, one row, one delete', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'audio');

    // The second call comes while the first is still waiting for the downloader, so there is no
    // entry yet to recognise the job by. The third call, on the next line, meets the finished
    // entry. Both situations must lead to no new transfer.
    await Promise.all([container.startItemDownload(job), container.startItemDownload(job)]);
    await container.startItemDownload(job);
    expect(container.appState.downloadQueue.items).toHaveLength(1);
    // Filtered by file name so that the request for the thumbnail is not counted.
    expect(downloader().requests.filter((request) => request.fileName === job.localFileName)).toHaveLength(1);
    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toBe(container.appState.downloadQueue.items[0]);
    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId + 1000)).toBeNull();

    await settled(container, job.itemId, 'Audio');
    // The job leaves the container's list independently of the service, so the request itself is
    // waited for before it is counted.
    await until(() => deletes().length > 0, 'the delete');

    expect(await rowsOf(container, 'Audio')).toHaveLength(1);
    expect(deletes()).toHaveLength(1);
    expect(filesRequests('thumb.png')).toHaveLength(1);
    // A second save that was refused would still leave one row, and only the log would show that
    // it had been tried.
    expect(logLines().filter((line) => line.includes('saveItem failed'))).toEqual([]);
  });

  test('the task list replayed while the job is still being deleted adds nothing twice', async () => {
    const container = await newContainer();
    settingsOf(container).queueNotifications = true;
    await container.openFolder('Video');
    const job = await doneJob(container, 'video');
    // The delete at the service is held back, so the job is still listed during the replay.
    const open = holdNext('Items');

    await container.startItemDownload(job);
    // Waits for the status and not with settled, which would hang: it needs the job gone from the
    // list, and the delete is still held back.
    await until(() => container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status === 'Done', 'the download');
    expect(isListed(container, job.itemId)).toBe(true);
    await container.syncDownloadTasksOnResume();
    open();
    await settled(container, job.itemId, 'Video');
    // And once more after the job has left the queue.
    await container.syncDownloadTasksOnResume();
    await downloader().idle();

    expect(await rowsOf(container, 'Video')).toHaveLength(1);
    // Looks at the open folder's list in memory as well; an entry added twice there would not show
    // in the database rows.
    expect(container.appState.library.items).toHaveLength(1);
    expect(deletes()).toHaveLength(1);
    expect(filesRequests('thumb.png')).toHaveLength(1);
    expect(platform.shownNotifications).toHaveLength(1);
  });

  test('a refused delete brings the job back; the return to the foreground does not add it again', async () => {
    const container = await newContainer();
    await container.openFolder('Audio');
    const job = await doneJob(container, 'audio');
    // Only the next delete is refused. The container has dropped the job from its list by then,
    // which is why settled below still returns.
    service.control.nextAnswer({ path: 'Items', status: 500 });

    await container.startItemDownload(job);
    await settled(container, job.itemId, 'Audio');
    // What the queue tab does on return to the foreground: reload, then replay the task list.
    await container.loadQueue();
    expect(isListed(container, job.itemId)).toBe(true);
    // The finished task is still in the downloader's list, so the replay reports "Done" again for
    // a job that is listed once more. The row already stored has to stop a second completion, and
    // the delete is not sent again either.
    await container.syncDownloadTasksOnResume();
    await downloader().idle();

    expect(await rowsOf(container, 'Audio')).toHaveLength(1);
    expect(container.appState.library.items).toHaveLength(1);
    expect(filesRequests('thumb.png')).toHaveLength(1);
    expect(deletes()).toHaveLength(1);
  });

  test('a "Done" for a job that has left the queue only logs', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    // The entry names a job id that the queue does not list, so the task is known but its job is
    // not.
    container.addDownloadQueueItem(new DownloadQueueItem({ itemId: job.itemId + 500, taskId: 'elsewhere' }));

    container.handleDownloadCallback('elsewhere', 3, 100);
    await until(() => logged('done downloadQueue item has no queue item') === 1, 'the log line');

    // The entry still takes over the report; only the steps that need the job are left out.
    expect(container.appState.downloadQueue.items[0]).toMatchObject({ status: 'Done', progress: 100 });
    expect(filesRequests()).toEqual([]);
    expect(deletes()).toEqual([]);
  });

  test('reports that arrive before the enqueue has answered are kept and replayed', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    // Makes the enqueue answer after the transfer, so reports arrive with a task id the container
    // has not been given yet. Dropping them would leave the entry at "started" for good.
    downloader().answerAfterTransfer = true;

    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, 'Video');

    expect(row.fileName).toBe(job.localFileName);
    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toMatchObject({ status: 'Done', progress: 100 });
    expect(existsSync(path.join(platform.dirs.documents, `${job.itemId}_thumb`))).toBe(true);
    // The main task stays in the downloader's list; the finished thumbnail task has been removed.
    const tasks = await downloader().loadTasks();
    expect(tasks).toEqual([{ taskId: container.appState.downloadQueue.items[0].taskId, status: 3, progress: 100 }]);
    // The single line comes from the finished thumbnail, which has no download entry. Early
    // reports of the main task must not add to the count.
    expect(logged('downloader callback: no download queue item found for this task!')).toBe(1);
  });

  test('a kept report of a task that no enqueue claims is handled like any unknown task', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'audio');
    downloader().answerAfterTransfer = true;

    const started = container.startItemDownload(job);
    container.handleDownloadCallback('stranger', 3, 100);
    // While an enqueue is open, an unknown task id could still turn out to be its own, so the
    // report is kept and not yet logged as unknown. It is judged only once the enqueue has
    // answered.
    expect(logged('downloader callback: no download queue item found for this task!')).toBe(0);
    await started;
    await settled(container, job.itemId, 'Audio');

    // One for the stranger, one for the finished thumbnail.
    expect(logged('downloader callback: no download queue item found for this task!')).toBe(2);
  });
});

describe('a job deleted while its download runs', () => {
  /** A job whose file the service holds back, its download started: the transfer is under way. */
  async function runningDownload() {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    // Leaves 400 ms in which the job can be deleted while its transfer runs. The wait of 500 ms in
    // the cancel test is longer, so a file that still came through would be seen.
    service.control.nextAnswer({ path: 'files', delayMs: 400 });
    await container.startItemDownload(job);
    // The last request is the media file, since the thumbnail is not asked for before that has
    // arrived.
    const request = downloader().requests.at(-1)!;
    const file = path.join(request.savedDir, request.fileName!);
    // Handed out as an object so that a test can follow its status after the job itself has gone.
    const entry = container.getDownloadQueueItemFromQueueItemId(job.itemId)!;
    return { container, job, file, entry };
  }

  // Compares the start of the name, so a partial file that carries the final name plus an ending
  // is found too.
  const leftovers = (file: string) => readdirSync(path.dirname(file)).filter((name) => name.startsWith(path.basename(file)));

  test('"Delete" cancels the transfer: no file lands, no row, no task is left', async () => {
    const { container, job, file, entry } = await runningDownload();
    await container.markQueueItemDone(job);
    expect(entry.status).toBe('Cancelled');
    await downloader().idle();
    // A while for a file or row that should never come: nothing marks its absence.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(leftovers(file)).toEqual([]);
    expect(await rowsOf(container, 'Video')).toEqual([]);
    expect(await downloader().loadTasks()).toEqual([]);
    expect(isListed(container, job.itemId)).toBe(false);
    expect(deletes()).toHaveLength(1);
  });

  test('a "Done" that was on its way when the job was deleted takes its file along and adds nothing', async () => {
    const { container, job, file, entry } = await runningDownload();
    await container.markQueueItemDone(job);
    // The transfer had just finished: its file stands, its report comes after the delete.
    writeFileSync(file, 'the whole clip');
    // Delivers by hand the report that lost the race: code 3 is "Done". The entry must stay
    // "Cancelled", and the file written above must go because no row will ever point to it.
    container.handleDownloadCallback(entry.taskId, 3, 100);
    await until(() => !existsSync(file), 'the late file to go');
    expect(entry.status).toBe('Cancelled');
    expect(await rowsOf(container, 'Video')).toEqual([]);
  });

  test('a job deleted while its download is being started has that download cancelled once it exists', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    service.control.nextAnswer({ path: 'files', delayMs: 400 });
    // Neither call is awaited before the other begins, so the deletion runs when there may be no
    // task to cancel yet. The start has to notice this and cancel the task once it has one.
    const starting = container.startItemDownload(job);
    const deleting = container.markQueueItemDone(job);
    await Promise.all([starting, deleting]);
    await downloader().idle();
    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status).toBe('Cancelled');
    expect(await downloader().loadTasks()).toEqual([]);
  });

  test('a finished download, whose row is saved, is not cancelled by the job’s own deletion', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    await container.startItemDownload(job);
    const row = await settled(container, job.itemId, 'Video');
    // Completing a download deletes the job as well, and that deletion must not treat the entry
    // like a running one: "Done" stays and the file is kept.
    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status).toBe('Done');
    expect(existsSync(path.join(container.appState.filePath!, row.fileName!))).toBe(true);
  });
});

describe('the downloader task list and the callback', () => {
  test('after a restart, the tasks of the earlier process are removed and their files kept', async () => {
    const first = await newContainer();
    const job = await doneJob(first, 'video');
    await first.startItemDownload(job);
    await settled(first, job.itemId, 'Video');
    const taskId = first.appState.downloadQueue.items[0].taskId;
    // The list outlives the objects of the app: a new downloader on the same file knows the task.
    const listFile = path.join(platform.root, 'downloader', 'tasks.json');
    expect(await new NodeDownloader(listFile).loadTasks()).toEqual([{ taskId, status: 3, progress: 100 }]);

    // A second container plays the restarted app. Its download queue is empty, while the
    // downloader's list still holds the task of the first.
    const second = await newContainer();
    const other = await doneJob(second, 'audio');
    await second.syncDownloadTasksOnResume();
    await until(async () => (await downloader().loadTasks()).length === 0, 'the old task to be removed');

    // Only the task goes. The stored row still points to the clip and its thumbnail, so removing
    // their files would leave a library item without content.
    expect(existsSync(path.join(platform.dirs.documents, job.localFileName as string))).toBe(true);
    expect(existsSync(path.join(platform.dirs.documents, `${job.itemId}_thumb`))).toBe(true);
    expect(second.appState.downloadQueue.items).toEqual([]);
    expect(await rowsOf(second, 'Video')).toHaveLength(1);
    expect(isListed(second, other.itemId)).toBe(true);
  });

  test('reports reach the container through the port registered as "downloader_send_port"', async () => {
    // Built by hand, because newContainer would already register the port and the case without one
    // could not be tested.
    const container = new StateContainerState();
    container.appState = new AppState();
    await container.appState.initialized;
    // Without a registered port the report is dropped.
    expect(() => downloaderCallback('t-1', 2, 10)).not.toThrow();
    expect(logged('downloader callback: taskId = t-1')).toBe(0);

    await container.initDownloader();
    expect(downloader().initializeCalls).toBe(1);
    expect(platform.ports.lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(container.downloadPort.sendPort);
    // Puts an entry in place without a real transfer, so the report below has something to update.
    container.appState.downloadQueue.items.unshift(new DownloadQueueItem({ itemId: 7, taskId: 't-1' }));
    downloaderCallback('t-1', 2, 10);

    // Exactly one line also shows that the report sent before the registration was dropped and not
    // delivered late.
    expect(logged('downloader callback: taskId = t-1')).toBe(1);
    expect(logged('downloader callback: progress = 10')).toBe(1);
    expect(container.appState.downloadQueue.items[0]).toMatchObject({ status: 'Downloading', progress: 10 });
  });

  test('a thumbnail task is left alone while queued or running; paused or finished it is removed', async () => {
    const container = await newContainer();
    // Having its id in this list is all that marks the task as a thumbnail; no such transfer
    // exists in the downloader.
    container.appState.downloadQueue.thumbTasks.push('thumb-1');
    const removed = jest.spyOn(downloader(), 'remove');

    container.handleDownloadCallback('thumb-1', 1, 0);
    container.handleDownloadCallback('thumb-1', 2, 50);
    expect(removed).not.toHaveBeenCalled();
    // Code 6 is paused and code 3 done. A paused thumbnail counts as ended, just like a finished
    // one, so each report leads to one removal.
    container.handleDownloadCallback('thumb-1', 6, 50);
    container.handleDownloadCallback('thumb-1', 3, 100);
    expect(removed.mock.calls).toEqual([
      ['thumb-1', false],
      ['thumb-1', false],
    ]);
  });

  test.each([
    [0, 'Undefined'],
    [1, 'Queued'],
    [2, 'Downloading'],
    [3, 'Done'],
    [4, 'Failed'],
    [5, 'Cancelled'],
    [6, 'Paused'],
    [7, 'Undefined'],
    [-1, 'Undefined'],
  ])('status code %d reads "%s"', (code, text) => {
    // The codes 7 and -1 lie just outside the known range of 0 to 6 and read the same as 0, so an
    // unknown code still gives a text.
    expect(downloadStatusText(code)).toBe(text);
  });
});

describe('nothing lost on the way into the library', () => {
  test('a download that completes while the library moves lands where the library ends, its row in that database', async () => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    const dir = path.join(platform.dirs.storage, 'internal');
    const open = holdNext('files');
    await container.startItemDownload(job);
    // The file arrives once the move has begun, and the move goes on only after the download is done.
    const rename = platform.files.rename;
    let duringMove = false;
    platform.files.rename = async (from, to) => {
      if (!duringMove) {
        // Set before the wait, so that only the first rename pauses. The arriving download may
        // rename files itself; if those calls waited too, the move and the download would wait for
        // each other.
        duringMove = true;
        open();
        await until(() => container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status === 'Done', 'the download');
        // Proves that the download completed in the middle of the move and not before or after it.
        expect(container.appState.storageMove).not.toBeNull();
      }
      await rename(from, to);
    };

    expect(await container.appState.moveRootPathToExternal(dir, 'internal')).toBe(true);
    expect(duringMove).toBe(true);
    await container.setStorageRoot('internal', dir);
    await container.appState.initFilePath();
    const row = await settled(container, job.itemId, 'Video');

    expect(readFileSync(path.join(dir, 'Stashbox', 'Video', row.fileName as string)).equals(fixtures.video.bytes)).toBe(true);
    expect(existsSync(path.join(dir, 'Stashbox', '_thumbs_', `${job.itemId}_thumb`))).toBe(true);
    expect(existsSync(path.join(platform.dirs.documents, row.fileName as string))).toBe(false);
    // Fresh settings open the app's own database, the one the library has moved away from. A row
    // written there during the move would be lost to the user, so it must hold none.
    const appLocal = new Library();
    appLocal.settings = new Settings();
    await appLocal.openFolder('Video');
    expect(appLocal.items).toEqual([]);
    expect(deletes()).toHaveLength(1);
  });

  test('a row that cannot be saved keeps the job at the service and leaves no file behind', async () => {
    const container = await newContainer();
    // The missing service_id is what makes the row impossible to save, although the file arrives
    // whole.
    const job = await doneJob(container, 'video', { service_id: null });

    await container.startItemDownload(job);
    await downloader().idle();
    await until(() => container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status === 'Failed', 'the refusal');
    await downloader().idle();

    expect(await rowsOf(container, 'Video')).toEqual([]);
    // With no row and no file, the job at the service is the only way to get the clip again, so it
    // must be neither deleted nor dropped from the list.
    expect(isListed(container, job.itemId)).toBe(true);
    expect(deletes()).toEqual([]);
    expect(readdirSync(platform.dirs.documents)).toEqual([]);
  });

  test('a replay completes a job whose completion found no listing, once', async () => {
    const container = await newContainer();
    settingsOf(container).queueNotifications = true;
    await container.openFolder('Audio');
    const job = await doneJob(container, 'audio');
    const items = container.appState.queue!.items!;
    // Taken out of the live list while the test keeps the object. The download can still start
    // from it, but its "Done" finds no listing and stops after the log line.
    items.splice(items.indexOf(job), 1);

    await container.startItemDownload(job);
    await until(() => logged('done downloadQueue item has no queue item') === 1, 'the stopped completion');
    // With the job listed again, the replayed "Done" finishes what was stopped. The second replay
    // further down must then change nothing.
    items.push(job);
    await container.syncDownloadTasksOnResume();
    await settled(container, job.itemId, 'Audio');
    await container.syncDownloadTasksOnResume();
    await downloader().idle();

    expect(await rowsOf(container, 'Audio')).toHaveLength(1);
    expect(container.appState.library.items).toHaveLength(1);
    expect(deletes()).toHaveLength(1);
    expect(platform.shownNotifications.map((n) => n.title)).toEqual(['Download Finished']);
  });

  test.each<[string, () => void]>([
    [
      'an HTML page in place of the file',
      () =>
        service.control.nextAnswer({
          path: 'files',
          body: '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>',
          contentType: 'text/html',
        }),
    ],
    ['a file of another size than the job names', () => undefined],
  ])('%s is a failed download: no row, the job stays, no file', async (name, answer) => {
    const container = await newContainer();
    const job = await doneJob(container, 'video');
    // Here the file is whole and the expectation is wrong: the job names one byte more than the
    // service sends. The size has to be changed before the start for the download to be measured
    // against it.
    if (name.startsWith('a file of another size')) job.filesize = (job.filesize ?? 0) + 1;
    answer();

    await container.startItemDownload(job);
    await downloader().idle();
    await until(() => container.getDownloadQueueItemFromQueueItemId(job.itemId)?.status === 'Failed', 'the failure');

    expect(container.getDownloadQueueItemFromQueueItemId(job.itemId)).toMatchObject({ status: 'Failed', progress: 0 });
    expect(await rowsOf(container, 'Video')).toEqual([]);
    expect(isListed(container, job.itemId)).toBe(true);
    expect(deletes()).toEqual([]);
    expect(readdirSync(platform.dirs.documents)).toEqual([]);
  });

  test.each([
    ['the chosen folder, deleted while the download runs', 'Trips'],
    ['the default folder, deleted before', null],
  ])("a download whose folder is gone (%s) lands in the type's folder, created again", async (_case, prefFolder) => {
    const container = await newContainer();
    await useRoot(container, 'internal');
    await container.createFolder('Trips');
    const job = await doneJob(container, 'video');
    job.prefFolder = prefFolder;
    // With a chosen folder the file is held back until the folder has been deleted. In the other
    // case the folder goes before the start, so nothing needs holding.
    const open = prefFolder === null ? () => undefined : holdNext('files');
    if (prefFolder === null) await container.deleteFolderAndContents('Video');

    await container.startItemDownload(job);
    if (prefFolder !== null) await container.deleteFolderAndContents(prefFolder);
    open();
    const row = await settled(container, job.itemId, 'Video');

    expect(row.folder).toBe('Video');
    expect(existsSync(path.join(container.appState.filePath as string, 'Video', row.fileName as string))).toBe(true);
    await container.openFolder('_ROOT_');
    expect(container.appState.library.folders).toContain('Video');
    // In the second case "Trips" was never deleted and must still be listed. In the first this
    // repeats the check for "Video", and the next line makes sure "Trips" has not come back.
    expect(container.appState.library.folders).toContain(prefFolder === null ? 'Trips' : 'Video');
    if (prefFolder !== null) expect(container.appState.library.folders).not.toContain('Trips');
  });

  test('two untitled jobs with the same file name get a file each; deleting one keeps the other', async () => {
    const container = await newContainer();
    // With an empty title and the same file name nothing in the names tells the two jobs apart, so
    // the local name needs something else to be unique.
    const first = await doneJob(container, 'video', { title: '', filename: 'clip.mp4' });
    const second = await doneJob(container, 'video', { title: '', filename: 'clip.mp4' });

    await container.startItemDownload(first);
    await container.startItemDownload(second);
    const [a, b] = [await settled(container, first.itemId, 'Video'), await settled(container, second.itemId, 'Video')];
    expect(a.fileName).not.toBe(b.fileName);
    // On the app root all files share one directory. If both rows pointed to the same name,
    // deleting the first would take away the second one's clip.
    await container.deleteItemFromDisk(a);

    expect(existsSync(path.join(platform.dirs.documents, a.fileName as string))).toBe(false);
    expect(readFileSync(path.join(platform.dirs.documents, b.fileName as string)).equals(fixtures.video.bytes)).toBe(true);
  });
});
