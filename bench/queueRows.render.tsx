/**
 * Run by bench/queueRows.bench.ts under Jest (React Native renders only there): the queue tab with
 * N finished jobs, then a stream of download progress reports for one job, counting the rows each
 * report renders. Writes its figures as JSON to the file named by QUEUE_BENCH_OUT.
 */
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { act, screen } from '@testing-library/react-native';

import { DownloadQueueItem } from '../src/models/DownloadQueue';
import { Queue } from '../src/models/Queue';
import { QueueItem } from '../src/models/QueueItem';
import { QueueView } from '../src/screens/queue';
import { newTestContainer, setUpTestPlatform } from '../test/harness';
import { renderScreen } from '../test/screens';

setUpTestPlatform();

const REPORTS = 100;

/**
 * Ids alone tell the jobs apart. Creation and expiry hang on one fixed instant, seven days apart,
 * so the rows' data is the same in every run.
 */
function job(itemId: number): QueueItem {
  const now = Date.UTC(2026, 11, 26, 9);
  return new QueueItem({
    itemId,
    type: 'video',
    url: `https://media.example/clip/${itemId}`,
    title: `Clip number ${itemId}`,
    thumbUrl: null,
    duration: 2,
    description: '',
    serviceId: 1,
    downloadUrl: `https://media.example/files/${itemId}.mp4`,
    filename: `${itemId}.mp4`,
    filesize: 123_456,
    status: 'done',
    createdDate: new Date(now),
    expireDate: new Date(now + 7 * 24 * 3600 * 1000),
    prefFolder: null,
    localFileName: null,
  });
}

/**
 * queueRows.bench.ts declares the same shape and casts the parsed JSON to it unchecked, so a field
 * renamed here must be renamed there too.
 */
interface Figures {
  jobs: number;
  mountedRows: number;
  rowsPerVisibleReport: number;
  rowsPerOffscreenReport: number;
  msPerReport: number;
}

async function measure(jobs: number): Promise<Figures> {
  const container = await newTestContainer();
  container.accountLoaded = true;
  const queue = new Queue({ username: 'bench', signature: 'bench' });
  // Ids run from 1 to `jobs`, which is why `report(jobs)` below addresses the last row.
  queue.items = Array.from({ length: jobs }, (_, i) => job(i + 1));
  container.appState.queue = queue;

  let renders = 0;
  const view = renderScreen(<QueueView container={container} onRowRender={() => (renders += 1)} />, { container });
  await screen.findByTestId('queue.row.1');
  const mountedRows = screen.getAllByTestId('queue.row').length;

  const report = async (itemId: number): Promise<number> => {
    // Adding the download may itself render rows, so it happens before the counter is reset and
    // the clock started.
    act(() => container.addDownloadQueueItem(new DownloadQueueItem({ itemId, taskId: `task-${itemId}` })));
    renders = 0;
    const started = performance.now();
    for (let progress = 1; progress <= REPORTS; progress++) {
      // One `act` per report flushes its renders before the next; a single `act` around the loop
      // could batch updates and lower the count.
      await act(() => container.updateDownloadQueueItemAtIndex(0, 'Downloading', progress));
    }
    return performance.now() - started;
  };
  const visibleMs = await report(3);
  // Read before the next `report` call resets the counter. 100 renders over 100 reports give 1,
  // the most the benchmark allows.
  const rowsPerVisibleReport = renders / REPORTS;
  await report(jobs); // the last job: its row is outside the list's window
  const rowsPerOffscreenReport = renders / REPORTS;
  view.unmount();
  // The time comes from the visible job's run only and includes the overhead of `act`.
  return { jobs, mountedRows, rowsPerVisibleReport, rowsPerOffscreenReport, msPerReport: visibleMs / REPORTS };
}

const results: Figures[] = [];

test.each([50, 500])(
  'the queue tab with %s jobs',
  async (jobs) => {
    // Pushed in the order of the table, 50 before 500: the benchmark takes the first entry as its
    // baseline for mounted rows.
    results.push(await measure(jobs));
  },
  120_000,
);

// Written once, after both sizes have run; without QUEUE_BENCH_OUT the figures are dropped.
afterAll(() => {
  const out = process.env.QUEUE_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
});
