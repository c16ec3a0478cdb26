import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';

import { createFixtures } from '../../../service/fixtures';
import { newTestContainer, setUpTestPlatform, setUpTestService, until } from '../../../test/harness';
import type { StateContainerState } from '../../container/StateContainerState';
import { STORAGE_TEXTS, StorageRootModalState } from './StorageRootModalState';

/*
 * The card is a directory on another file system (/dev/shm), so every file crosses devices: the
 * renames fail and the moves copy. A download finishes while the media are on their way.
 */

const service = setUpTestService();
const platform = setUpTestPlatform();

let cardRoot = '';
beforeEach(() => {
  cardRoot = mkdtempSync('/dev/shm/stashbox-card-');
});
afterEach(() => rmSync(cardRoot, { recursive: true, force: true }));

const cardAppDir = () => path.join(cardRoot, 'Android', 'data', 'stashbox');

/** A finished job of the account, listed in the app's queue. */
async function finishedJob(container: StateContainerState, url: string) {
  await container.submitItem(url, 'video', '');
  service.control.finishJobs();
  await container.loadQueue();
  const job = container.appState.queue?.items?.find((item) => item.url === url);
  if (!job || job.status !== 'done') throw new Error(`No finished job for ${url}`);
  return job;
}

test('to a card on another file system, with a download finishing during the move', async () => {
  platform.files.storageList = [
    {
      rootDir: path.join(platform.dirs.storage, 'internal'),
      appFilesDir: path.join(platform.dirs.storage, 'internal', 'Android'),
      removable: false,
      freeBytes: 8e9,
    },
    { rootDir: cardRoot, appFilesDir: cardAppDir(), removable: true, freeBytes: 1e9 },
  ];
  const container = await newTestContainer();
  await container.initDownloader();
  await container.loadAccount();
  const { appState } = container;

  // One video already in the library, in app storage.
  const first = await finishedJob(container, 'https://media.example/watch/first');
  await container.startItemDownload(first);
  await until(() => service.control.jobs.length === 0, 'the first download to reach the library');
  await platform.downloader.idle();

  // The second download starts before the move, its file held back by the service; the transfer
  // ends while the first file crosses over.
  const second = await finishedJob(container, 'https://media.example/watch/second');
  service.control.nextAnswer({ path: 'files', delayMs: 300 });
  await container.startItemDownload(second);
  const copy = platform.files.copy;
  let held = false;
  platform.files.copy = async (from, to) => {
    if (!held) {
      held = true;
      expect(service.control.jobs).toHaveLength(1);
      await platform.downloader.idle();
    }
    return copy(from, to);
  };

  const sheet = new StorageRootModalState(container, () => undefined);
  sheet.attach(() => undefined);
  await sheet.listing;
  sheet.selectRoot(sheet.options.findIndex((option) => option.root === 'external'));
  sheet.select();
  await sheet.change;
  expect(held).toBe(true);
  await until(() => service.control.jobs.length === 0, 'the second download to reach the library');
  await platform.downloader.idle();

  const settings = appState.settings!;
  const mediaRoot = path.join(cardAppDir(), 'Stashbox');
  expect(sheet.error ?? STORAGE_TEXTS.done).toBe(STORAGE_TEXTS.done);
  expect([settings.storageRoot, settings.storageRootDir, appState.filePath]).toEqual(['external', cardAppDir(), mediaRoot]);

  // The library, read afresh from the card's database, lists both items, and each lies on the card.
  await appState.library.openFolder('Video');
  const rows = appState.library.items;
  expect(rows.map((row) => row.libItemId).sort()).toEqual([first.itemId, second.itemId].sort());
  const fixtures = createFixtures();
  for (const row of rows) {
    expect(readFileSync(path.join(mediaRoot, 'Video', row.fileName!)).equals(fixtures.video.bytes)).toBe(true);
    expect(existsSync(path.join(mediaRoot, '_thumbs_', `${row.libItemId}_thumb`))).toBe(true);
    expect(existsSync(path.join(platform.dirs.documents, row.fileName!))).toBe(false);
  }
});
