/*
 * Draws the queue tab against a reference service that answers over HTTP and a test platform with
 * its own clock and downloader, then checks the rows, the folder sheet, the container and what the
 * service was asked. Each test opens the tab through `openTab`, acts on it by press, swipe or
 * service change, and waits for the answer to be drawn. Jobs are named by the ids the service
 * hands out, which also form the rows' test ids. Tests that start a download wait for the
 * downloader to fall idle before they end, as its late reports would redraw the tab outside `act`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState as AppLifecycleSource } from 'react-native';

import { newTestContainer, setUpTestPlatform, setUpTestService, until } from '../../../test/harness';
import { pressSwipeAction, renderScreen } from '../../../test/screens';
import { shown } from '../../../test/storedItems';
import type { StateContainerState } from '../../container/StateContainerState';
import { DownloadQueueItem } from '../../models/DownloadQueue';
import { QueueView } from './QueueView';
import { POLL_INTERVAL_MS } from './QueueViewState';

// Under Jest the worklets library runs the swipeable rows' gesture callbacks on the JS thread and
// says so for every row; in the app they run as worklets.
const consoleError = console.error.bind(console);
// The real method was bound before this spy took its place: calling `console.error` in here would
// call the mock again without end. Only a first argument that is a string holding that sentence is
// dropped; all else is still printed.
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Some of the callbacks in the gesture are worklets')) return;
  consoleError(...args);
});

const service = setUpTestService();
const platform = setUpTestPlatform();

/**
 * In milliseconds, the unit of `Date`: 3600 s times 1000 is 3,600,000.
 */
const HOUR = 3600 * 1000;

/** A loaded account whose jobs are made by `addJobs`, and the queue tab opened on it. */
async function openTab(addJobs: (username: string) => void = () => undefined, onRowRender?: (itemId: number) => void) {
  const container = await newTestContainer();
  await container.initDownloader();
  await container.loadAccount();
  // The jobs are filed under the loaded account's name, so the account comes first; they are added
  // before the tab is drawn, so that its first listing can already hold them.
  addJobs(container.appState.account.username ?? '');
  // The view takes the container as a prop and also asks `useStateContainer` for one, so the same
  // container goes in both ways.
  renderScreen(<QueueView container={container} onRowRender={onRowRender} />, { container });
  return container;
}

/**
 * The row is looked up anew at each call, so a test sees it as drawn now and not as it was before
 * a reload. `getByTestId` throws when no such row is on the screen.
 */
const row = (itemId: number) => within(screen.getByTestId(`queue.row.${itemId}`));

/** Waits for what a real HTTP answer brings, without timers of its own (they may be fake). */
async function answered(check: () => boolean, what: string): Promise<void> {
  // The polling test leaves `Date` and `setImmediate` real, so this limit of 5 s runs in real time
  // even while the tab's own timers stand still.
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // One turn of the event loop lets a waiting network answer in, and `act` draws the state it
    // changed before `check` looks again.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe('QueueView', () => {
  test('a first visit shows the spinner, then one row per job with its state, size and expiry', async () => {
    const ids: number[] = [];
    const expires = new Date(platform.clock.now() + 51 * HOUR).toISOString(); // 2 d 3 h from the test clock's now
    await openTab((username) => {
      ids.push(service.control.addJob({ username, type: 'video', url: 'https://media.example/queued' }));
      ids.push(service.control.addJob({ username, type: 'audio', url: 'https://music.example/running', status: 'in-progress' }));
      ids.push(service.control.addJob({ username, type: 'video', url: 'https://media.example/ready', status: 'done' }));
      ids.push(service.control.addJob({ username, type: 'web', url: 'https://news.example/failed', status: 'failed' }));
      service.control.updateJob(ids[2], { expire_date: expires, title: 'Harbour tour' });
    });
    // Looked for before anything waits on the listing; after the next line the spinner has given
    // way to the list.
    expect(screen.getByTestId('queue.spinner')).toBeTruthy();
    await screen.findByTestId('queue.list');

    expect(row(ids[0]).getByText('Queued')).toBeTruthy();
    expect(row(ids[0]).getByText('media.example/queued')).toBeTruthy();
    expect(row(ids[0]).queryByRole('button', { name: 'Download to device' })).toBeNull();
    expect(row(ids[1]).getByText('In Progress')).toBeTruthy();
    expect(row(ids[1]).getByTestId('queue.row.rotating')).toBeTruthy();

    expect(row(ids[2]).getByText('Harbour tour')).toBeTruthy();
    expect(row(ids[2]).getByText('Ready')).toBeTruthy();
    // At least one digit, a point, exactly two decimals and the unit without a space, for example
    // "1.25MB".
    expect(row(ids[2]).getByTestId('queue.row.size').props.children).toMatch(/^\d+\.\d\dMB$/);
    // The expiry lies 51 hours ahead, 2 days and 3 hours; the text is matched whole, so it must
    // give the full days only and leave the 3 hours out.
    expect(row(ids[2]).getByText('Expires: 2 d')).toBeTruthy();
    expect(row(ids[2]).getByRole('button', { name: 'Download to device' })).toBeTruthy();

    expect(row(ids[3]).getByText('Failed')).toBeTruthy();
    expect(row(ids[3]).getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The view hands an expiry text to a row only when its status is "done", so a failed job shows
    // none.
    expect(row(ids[3]).queryByText(/Expires/)).toBeNull();
  });

  test('an empty queue shows "Nothing in the Queue"; "Refresh" lists a job added since', async () => {
    const container = await openTab();
    expect(await screen.findByText('Nothing in the Queue')).toBeTruthy();
    const itemId = service.control.addJob({
      username: container.appState.account.username ?? '',
      type: 'web',
      url: 'https://news.example/a',
    });
    // The reload's answer and the list that replaces the empty view draw inside one act.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      // Both halves count: the item shows that the answer was taken over, the flag that the reload
      // has ended and will not redraw the tab after the `act`.
      await until(() => container.appState.queue?.items?.length === 1 && !container.appState.loadingQueue, 'the reload to answer');
    });
    expect(await shown(`queue.row.${itemId}`)).toBeTruthy();
  });

  test('a queued job turns to "Ready" by itself within 5 s, and then polling stops', async () => {
    let itemId = 0;
    // Counts the listings alone, leaving out other paths and other methods on "Items", so a rise
    // of one means exactly one reload of the queue.
    const listings = () => service.control.requests.filter((r) => r.path === 'Items' && r.method === 'GET').length;
    // The tab's 5 s pass on a fake clock; the reference service answers over real HTTP meanwhile.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'] });
    try {
      const container = await openTab((username) => {
        itemId = service.control.addJob({ username, type: 'video', url: 'https://media.example/a' });
      });
      // The library's `findBy` queries move jest's fake clock on while they wait, which would use
      // up part of the polling interval; `answered` leaves that clock where it is.
      await answered(() => screen.queryByText('Queued') !== null, 'the queued job');
      service.control.finishJobs();
      // Taken after the first listing was drawn and the job was finished at the service, so
      // whatever is counted beyond it comes from polling.
      const before = listings();

      // One millisecond short of the interval nothing may have been asked; the single millisecond
      // after it brings the one listing that finds the job finished.
      await act(() => jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1));
      expect(listings()).toBe(before);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await answered(() => screen.queryByText('Ready') !== null, 'the finished job');
      expect(listings()).toBe(before + 1);
      expect(row(itemId).getByRole('button', { name: 'Download to device' })).toBeTruthy();

      // Three more intervals pass without a request: the only job is finished, so there is nothing
      // left to poll for.
      await act(() => jest.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS));
      expect(listings()).toBe(before + 1);
      expect(container.appState.queue?.items).toHaveLength(1);
    } finally {
      // Done in `finally`, as a failed expectation above would otherwise leave the fake timers on
      // for the tests that follow.
      jest.useRealTimers();
    }
  });

  test('the download button shows the percentage bar, then the job leaves the queue into the library', async () => {
    let itemId = 0;
    const container = await openTab((username) => {
      itemId = service.control.addJob({ username, type: 'audio', url: 'https://music.example/a', status: 'done' });
    });
    await screen.findByTestId(`queue.row.${itemId}`);
    service.control.nextAnswer({ path: 'files', delayMs: 400 }); // the download is seen running
    fireEvent.press(row(itemId).getByRole('button', { name: 'Download to device' }));
    // The bar takes the place of the status line while the container holds a download for the job;
    // the held-back answer gives the test time to see it.
    expect(await screen.findByTestId('queue.row.progress')).toBeTruthy();
    // The finished job's row keeps its expiry line and its button while it downloads.
    expect(row(itemId).getByText(/^Expires: /)).toBeTruthy();
    expect(row(itemId).getByRole('button', { name: 'Download to device' })).toBeTruthy();
    // The wait is longer than the library's default because the delayed answer, the rest of the
    // download and the job's removal must all come first.
    expect(await screen.findByText('Nothing in the Queue', undefined, { timeout: 5000 })).toBeTruthy();
    // The download's last reports and the library's reload redraw the tab.
    await act(async () => {
      await platform.downloader.idle();
      // No folder was chosen for this job; being of type "audio", it is looked for in "Audio".
      await container.openFolder('Audio');
      await until(() => container.appState.library.items.length === 1, 'the library row');
    });
  });

  test('the bar shows the percentage while downloading and the status text otherwise', async () => {
    let itemId = 0;
    const container = await openTab((username) => {
      itemId = service.control.addJob({ username, type: 'video', url: 'https://media.example/a', status: 'done' });
    });
    await screen.findByTestId(`queue.row.${itemId}`);
    // The entry is put into the container by hand and no transfer runs, so the test alone decides
    // each progress and status that follows.
    const running = new DownloadQueueItem({ itemId, taskId: 'task-1' });
    act(() => container.addDownloadQueueItem(running));
    expect(row(itemId).getByTestId('queue.row.progress.text')).toHaveTextContent('started');
    // Index 0 is the entry just added, the only one. A progress of 45 is shown with one decimal,
    // as "45.0%".
    await act(() => container.updateDownloadQueueItemAtIndex(0, 'Downloading', 45));
    expect(row(itemId).getByTestId('queue.row.progress.text')).toHaveTextContent('45.0%');
    // The progress stays at 45 and only the status changes, so the text must follow the status and
    // not the number.
    await act(() => container.updateDownloadQueueItemAtIndex(0, 'Paused', 45));
    expect(row(itemId).getByTestId('queue.row.progress.text')).toHaveTextContent('Paused');
  });

  test('"Retry" on a failed job asks the service again and shows its answer', async () => {
    let itemId = 0;
    await openTab((username) => {
      itemId = service.control.addJob({ username, type: 'web', url: 'https://news.example/a', status: 'failed' });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Retrying item')).toBeTruthy();
    // The message and the row's new state need not be drawn together, so the row is waited for
    // separately.
    await waitFor(() => expect(row(itemId).getByText('Queued')).toBeTruthy());
  });

  test('the swipe action "Delete" removes the job at the service and from the list', async () => {
    let itemId = 0;
    await openTab((username) => {
      itemId = service.control.addJob({ username, type: 'web', url: 'https://news.example/a', status: 'queued' });
    });
    await screen.findByTestId(`queue.row.${itemId}`);
    // Only a finished job offers a folder. The actions lie behind the closed row, hidden from a screen reader.
    expect(row(itemId).queryByTestId('queue.row.folder', { includeHiddenElements: true })).toBeNull();
    pressSwipeAction(row(itemId).getByTestId('queue.row.delete', { includeHiddenElements: true }));
    expect(await screen.findByText('Nothing in the Queue')).toBeTruthy();
    // A missing row alone could mean that the list dropped it locally; the service's own jobs show
    // that the deletion arrived there.
    expect(service.control.jobs).toEqual([]);
  });

  test('behind a closed row the swipe actions are hidden; a screen reader reaches them as the row’s actions', async () => {
    const ids: number[] = [];
    await openTab((username) => {
      ids.push(service.control.addJob({ username, type: 'video', url: 'https://media.example/ready', status: 'done' }));
      ids.push(service.control.addJob({ username, type: 'web', url: 'https://news.example/queued', status: 'queued' }));
    });
    await screen.findByTestId(`queue.row.${ids[1]}`);
    const texts = (itemId: number) => row(itemId).getByTestId('queue.row.texts');
    for (const itemId of ids) {
      // Without `includeHiddenElements` a query passes over what a screen reader cannot reach, so
      // null for "Delete" means hidden here, not absent.
      expect(row(itemId).queryByTestId('queue.row.delete')).toBeNull();
      expect(row(itemId).queryByTestId('queue.row.folder')).toBeNull();
    }
    // The order matters too: "Delete" comes first for both jobs, and only the finished one has a
    // second action.
    expect(texts(ids[0]).props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual(['Delete', 'Choose Folder']);
    expect(texts(ids[1]).props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual(['Delete']);

    // The event carries the action's `name`, "chooseFolder", not the label "Choose Folder" that is
    // read aloud.
    fireEvent(texts(ids[0]), 'accessibilityAction', { nativeEvent: { actionName: 'chooseFolder' } });
    expect(await screen.findByText('Download to Folder')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await until(() => screen.queryByTestId('folder.sheet') === null, 'the sheet to close');

    fireEvent(texts(ids[1]), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await waitFor(() => expect(screen.queryByTestId(`queue.row.${ids[1]}`)).toBeNull());
    // Opening and closing the sheet left the first job alone; only the second one was deleted.
    expect(service.control.jobs.map((job) => job.itemId)).toEqual([ids[0]]);
  });

  test('"Choose Folder" opens the sheet; the download goes to the folder picked there', async () => {
    let itemId = 0;
    const container = await openTab((username) => {
      itemId = service.control.addJob({ username, type: 'video', url: 'https://media.example/a', status: 'done' });
    });
    // The sheet offers the folders held in `library.folders`, so the library is opened first to
    // have some to pick from.
    await act(() => container.openFolder('_ROOT_'));
    await screen.findByTestId(`queue.row.${itemId}`);
    pressSwipeAction(row(itemId).getByTestId('queue.row.folder', { includeHiddenElements: true }));
    expect(await screen.findByText('Download to Folder')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    // With no folder selected the sheet's `download` returns at once: nothing is requested and the
    // sheet stays open for the choice below.
    expect(platform.downloader.requests).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Audio' }));
    expect(screen.getByTestId('folder.row.check')).toBeTruthy();
    // Polled inside one act: waitFor's checks would hold back the download's start here.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Download' }));
      await until(() => screen.queryByTestId('folder.sheet') === null, 'the sheet to close');
    });
    // The sheet closes only after `startItemDownload` has resolved, so by now the request has been
    // made, and made once.
    expect(platform.downloader.requests).toHaveLength(1);

    // The download's reports and the library's reload redraw the tab until they end.
    await act(async () => {
      await until(() => container.appState.queue?.items?.length === 0, 'the job to leave the queue');
      await platform.downloader.idle();
      await container.openFolder('Audio');
      await until(() => container.appState.library.items.length === 1, 'the library row');
      // The download's end reloads the queue: its answer redraws the tab too.
      await until(() => !container.appState.loadingQueue, 'the queue reload to answer');
    });
    // The job is a video and still lands in "Audio": the picked folder decides, not the type.
    expect(container.appState.library.items[0]).toMatchObject({ libItemId: itemId, type: 'video', folder: 'Audio' });
  });

  test('"Choose Folder" downloads the tapped job, also when a reload moves it before the sheet draws', async () => {
    const ids: number[] = [];
    const container = await openTab((username) => {
      ids.push(service.control.addJob({ username, type: 'video', url: 'https://media.example/first', status: 'done' }));
      ids.push(service.control.addJob({ username, type: 'video', url: 'https://media.example/second', status: 'done' }));
    });
    await act(() => container.openFolder('_ROOT_'));
    await screen.findByTestId(`queue.row.${ids[1]}`);
    // One `act` holds both steps, so the sheet is first drawn after the reversal. With two jobs
    // each takes the other's index; a sheet that remembered a position instead of an id would
    // download `ids[0]`.
    act(() => {
      pressSwipeAction(row(ids[1]).getByTestId('queue.row.folder', { includeHiddenElements: true }));
      // The poll's reload lands between the tap and the sheet's first frame, in another order.
      container.appState.queue?.items?.reverse();
    });
    expect(await screen.findByText('Download to Folder')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Audio' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Download' }));
      await until(() => screen.queryByTestId('folder.sheet') === null, 'the sheet to close');
    });
    // Both jobs are checked, as a download for the wrong one could otherwise go unnoticed beside
    // the right one.
    expect(container.getDownloadQueueItemFromQueueItemId(ids[1])).not.toBeNull();
    expect(container.getDownloadQueueItemFromQueueItemId(ids[0])).toBeNull();
    expect(container.appState.queue?.items?.find((item) => item.itemId === ids[1])?.prefFolder).toBe('Audio');
    // The download runs on; its reports redraw the tab until it ends.
    await act(() => platform.downloader.idle());
  });

  test('while the last reload failed a line above the rows says so; the next good reload takes it away', async () => {
    let itemId = 0;
    const container = await openTab((username) => {
      itemId = service.control.addJob({ username, type: 'video', url: 'https://media.example/a', status: 'done' });
    });
    await screen.findByTestId(`queue.row.${itemId}`);
    expect(screen.queryByTestId('queue.stale')).toBeNull();

    service.control.nextAnswer({ path: 'Items', status: 503 });
    // `loadQueue` settles normally in spite of the 503; a rejection would end the test here. The
    // failure shows only in the line above the rows, which keep what was listed before.
    await act(() => container.loadQueue());
    expect(screen.getByTestId('queue.stale')).toHaveTextContent('The queue could not be reloaded');
    expect(screen.getByTestId(`queue.row.${itemId}`)).toBeTruthy();

    // While the next reload runs (and the tab is drawn again for another reason), the one before still stands.
    service.control.nextAnswer({ path: 'Items', delayMs: 300 });
    // The real value is assigned inside a callback, which the type checker does not follow, so the
    // variable starts with a promise that is already resolved.
    let reload: Promise<void> = Promise.resolve();
    act(() => {
      reload = container.loadQueue();
      container.setState();
    });
    // Proves that the delayed answer is still outstanding, so the next check really looks at the
    // tab in the middle of a reload.
    expect(container.appState.loadingQueue).toBe(true);
    expect(screen.getByTestId('queue.stale')).toBeTruthy();
    await act(() => reload);
    expect(screen.queryByTestId('queue.stale')).toBeNull();
  });

  test('a progress report repaints only the row it is about', async () => {
    // Renders per job id. A row that was not drawn since the last `clear` has no entry at all,
    // rather than a zero.
    const renders = new Map<number, number>();
    const ids: number[] = [];
    const container = await openTab(
      (username) => {
        for (let i = 0; i < 8; i++)
          ids.push(service.control.addJob({ username, type: 'video', url: `https://media.example/${i}`, status: 'done' }));
      },
      (itemId) => renders.set(itemId, (renders.get(itemId) ?? 0) + 1),
    );
    await screen.findByTestId(`queue.row.${ids[7]}`);
    // Adding the download swaps that row's status line for the bar, which is a repaint of its own;
    // the counts are cleared afterwards so that only the two reports are measured.
    act(() => container.addDownloadQueueItem(new DownloadQueueItem({ itemId: ids[3], taskId: 'task-3' })));
    renders.clear();
    await act(() => container.updateDownloadQueueItemAtIndex(0, 'Downloading', 10));
    await act(() => container.updateDownloadQueueItemAtIndex(0, 'Downloading', 20));
    // Two reports give two renders of the one row. A repaint of any of the other seven would add
    // an entry and fail the comparison.
    expect([...renders.entries()]).toEqual([[ids[3], 2]]);
  });

  test('the return to the foreground reloads the queue and replays the downloader', async () => {
    const container: StateContainerState = await openTab();
    await screen.findByText('Nothing in the Queue');
    // The spy still calls the real method. It can be set after the tab is drawn as long as the
    // method is looked up on the container at the time of the event.
    const replay = jest.spyOn(container, 'syncDownloadTasksOnResume');
    // Earlier tests subscribed through the same mock, so the last call is taken as this tab's; its
    // second argument is the listener.
    const listener = jest.mocked(AppLifecycleSource.addEventListener).mock.calls.at(-1)?.[1];
    expect(listener).toBeDefined();
    act(() => listener?.('background'));
    // Going to the background must not replay anything; only the change to "active" below does,
    // and once.
    expect(replay).not.toHaveBeenCalled();
    act(() => listener?.('active'));
    await waitFor(() => expect(replay).toHaveBeenCalledTimes(1));
  });
});
