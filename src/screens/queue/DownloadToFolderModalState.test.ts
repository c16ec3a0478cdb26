/*
 * Runs the sheet's state without rendering it, against a container wired to a test service and
 * platform. Each test builds its own container with two finished jobs, chooses a folder by index
 * and awaits the download. The outcome is read from the sheet's close count, its message, the
 * queue and the downloader's requests. Changes made at the service are followed by a queue reload,
 * so that the container sees them before the download is tried.
 */
import { newTestContainer, setUpTestPlatform, setUpTestService, until } from '../../../test/harness';
import type { SheetContext } from '../../viewState/useViewState';
import { DOWNLOAD_NOT_STARTED, DownloadToFolderModalState, NO_LONGER_QUEUED } from './DownloadToFolderModalState';

describe('DownloadToFolderModalState', () => {
  const service = setUpTestService();
  const platform = setUpTestPlatform();

  function sheet(): SheetContext & { closes: number } {
    // Counts closes instead of keeping a flag, so a second close would show up as 2. isOpen turns
    // false after the first one.
    const ctx = { closes: 0, isOpen: () => ctx.closes === 0, close: () => void (ctx.closes += 1) };
    return ctx;
  }

  /** A loaded account with two finished jobs, listed, and the library's folders read. */
  async function withTwoJobs() {
    const container = await newTestContainer();
    await container.initDownloader();
    await container.loadAccount();
    const username = container.appState.account.username ?? '';
    const first = service.control.addJob({ username, type: 'video', url: 'https://media.example/first', status: 'done' });
    const second = service.control.addJob({ username, type: 'video', url: 'https://media.example/second', status: 'done' });
    // The jobs are added at the service first, so this load is what puts them in the container's
    // queue.
    await container.loadQueue();
    await container.openFolder('_ROOT_');
    // The new folder comes last in the list, at index 3, after Web, Video and Audio.
    await container.createFolder('Trips');
    return { container, first, second };
  }

  test('"Download" does nothing until a folder is chosen; then the job goes to that folder and the sheet closes', async () => {
    const { container, second } = await withTwoJobs();
    const ctx = sheet();
    const state = new DownloadToFolderModalState(container, second, ctx);
    state.attach(() => undefined);
    expect(state.folders).toEqual(['Web', 'Video', 'Audio', 'Trips']);

    // With no folder chosen the call still resolves; it sends no request and leaves the sheet
    // open.
    await state.download();
    expect(platform.downloader.requests).toEqual([]);
    expect(ctx.closes).toBe(0);

    state.selectFolder(0);
    // The later choice replaces the earlier one: index 0 is Web, index 3 is Trips.
    state.selectFolder(3);
    expect(state.selectedFolder).toBe('Trips');
    await state.download();
    expect(ctx.closes).toBe(1);
    // The sheet closes while the job is still in the queue, with the folder recorded on it; the
    // download itself finishes later.
    expect(container.appState.queue?.items?.find((item) => item.itemId === second)?.prefFolder).toBe('Trips');
    expect(container.getDownloadQueueItemFromQueueItemId(second)).not.toBeNull();

    // A finished job leaves the queue, so its absence marks the end of the download.
    await until(() => !container.appState.queue?.items?.some((item) => item.itemId === second), 'the download to finish');
    await platform.downloader.idle();
    await container.openFolder('Trips');
    await until(() => container.appState.library.items.length === 1, 'the library row');
    expect(container.appState.library.items[0]).toMatchObject({ libItemId: second, folder: 'Trips' });
  });

  test('after a reload moved the entry, the download applies to the job that was shown', async () => {
    const { container, first, second } = await withTwoJobs();
    const state = new DownloadToFolderModalState(container, second, sheet());
    state.attach(() => undefined);
    // The first job goes at the service; the reload leaves the shown job at index 0 and nothing at 1.
    await container.appState.queue?.deleteItem(first);
    // The state was built before this reload, so it has to find its job by id; a remembered index
    // of 1 would now point past the end.
    await container.loadQueue();
    state.selectFolder(1);
    await state.download();
    expect(container.getDownloadQueueItemFromQueueItemId(second)).not.toBeNull();
    expect(container.getDownloadQueueItemFromQueueItemId(first)).toBeNull();
  });

  test('a job that has left the queue is not downloaded; the sheet stays open and says so', async () => {
    const { container, second } = await withTwoJobs();
    const ctx = sheet();
    const state = new DownloadToFolderModalState(container, second, ctx);
    state.attach(() => undefined);
    await container.appState.queue?.deleteItem(second);
    // Without the reload the container would still list the deleted job.
    await container.loadQueue();
    state.selectFolder(1);
    await state.download();
    expect(state.message).toBe(NO_LONGER_QUEUED);
    expect(ctx.closes).toBe(0);
    expect(platform.downloader.requests).toEqual([]);
  });

  test('a download that cannot start keeps the sheet open with the folder recorded on the job', async () => {
    const { container, first } = await withTwoJobs();
    // With its download_url gone the job stays in the queue but cannot be started, which gives a
    // different message from a job that has left.
    service.control.updateJob(first, { download_url: undefined });
    await container.loadQueue();
    const ctx = sheet();
    const state = new DownloadToFolderModalState(container, first, ctx);
    state.attach(() => undefined);
    state.selectFolder(2);
    await state.download();
    expect(state.message).toBe(DOWNLOAD_NOT_STARTED);
    expect(ctx.closes).toBe(0);
    // The folder is recorded before the start fails and is not undone: index 2 is Audio.
    expect(container.appState.queue?.items?.[0]?.prefFolder).toBe('Audio');
  });
});
