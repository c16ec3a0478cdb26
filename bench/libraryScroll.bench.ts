/**
 * How the library's item list copes with long folders in the web build. Builds the web app, seeds
 * folders of 100, 1 000 and 10 000 items through the app's own code (`addItemToLibrary`, with a
 * thumbnail file for each item in the app's storage) and, in headless Chromium at 390x844, per size:
 *
 * - folder open → first rows: from the tap on the folder's row to the first frame that shows rows
 *   (median of a few opens);
 * - a scripted fling to the end: the list's scroll position moves at a fixed speed, frame by frame,
 *   until the last item is on screen; the time it took against the time the distance takes at that
 *   speed, the frames dropped and the longest task meanwhile;
 * - the JavaScript heap with the folder open, after a garbage collection.
 *
 * Then the Queue tab with a job in progress: how much of the main thread its turning icon costs.
 *
 * Goals: the end within 1.2x of its distance's time at every size (the list never makes the scroll
 * wait for rows), no task over 100 ms and under 5 % dropped frames while scrolling, folder open of
 * 10 000 items within 1.5x of 1 000. Run with `npx tsx bench/libraryScroll.bench.ts` (BENCH_SHORT=1:
 * small folders, one round), or every benchmark with `npm run bench`.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { inContainer } from '../e2e/support';
import { startDemo } from '../scripts/demo';
import { figure, median, print, SHORT, sized } from './support';

const VIEWPORT = { width: 390, height: 844 };
const SIZES = sized([100, 1000, 10_000], [20, 100]);
const OPEN_ROUNDS = sized(5, 1);
/** The fling's speed, in CSS pixels a second: a brisk fling on a phone. */
const SPEED = 25_000;
const FRAME_MS = 1000 / 60;
const byTestId = (id: string) => `[data-testid="${id}"]`;

/*
 * Scripts that run in the page are handed over as text: tsx would wrap a function's inner
 * functions in a helper the page lacks.
 */

/**
 * Seeds folder `name` with `count` items, ids from `firstId`, as finished downloads arrive: a
 * library row through `addItemToLibrary` and a thumbnail file in the thumbnail directory.
 */
async function seed(page: Page, name: string, count: number, firstId: number): Promise<void> {
  await inContainer(
    page,
    `
    await container.appState.initialized;
    await container.createFolder(${JSON.stringify(name)});
    // One small PNG for every thumbnail, drawn here.
    const canvas = new OffscreenCanvas(160, 90);
    const context = canvas.getContext('2d');
    context.fillStyle = '#3a6ea5';
    context.fillRect(0, 0, 160, 90);
    context.fillStyle = '#f0c05a';
    context.fillRect(40, 20, 80, 50);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let directory = await navigator.storage.getDirectory();
    for (const segment of container.appState.filePath.split('/').filter(Boolean)) {
      directory = await directory.getDirectoryHandle(segment, { create: true });
    }
    const settings = container.appState.settings;
    if (settings && settings.storageRoot !== 'app') directory = await directory.getDirectoryHandle('_thumbs_', { create: true });
    const ids = Array.from({ length: ${count} }, (_, i) => ${firstId} + i);
    for (let at = 0; at < ids.length; at += 100) {
      await Promise.all(ids.slice(at, at + 100).map(async (itemId) => {
        const file = await directory.getFileHandle(itemId + '_thumb', { create: true });
        const writable = await file.createWritable();
        await writable.write(png);
        await writable.close();
      }));
    }
    // One transaction for the whole folder, as the browser's SQLite would otherwise sync every row.
    const database = await container.appState.library.open();
    await database.execute('BEGIN');
    for (const itemId of ids) {
      await container.addItemToLibrary(
        {
          itemId,
          type: 'video',
          url: 'https://video.example/watch?v=' + itemId,
          title: 'A video of some length, number ' + itemId,
          thumbUrl: 'https://img.example/' + itemId + '.jpg',
          duration: 60 + (itemId % 3600),
          description: 'A description of a few sentences, as the service sends it.',
          serviceId: 3,
          filename: itemId + '.mp4',
          filesize: 1000000 + itemId,
          localFileName: null,
          status: 'done',
        },
        ${JSON.stringify(name)},
      );
    }
    await database.execute('COMMIT');`,
  );
}

/** Opens the Library tab at its top level. */
async function libraryTop(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).click();
  if (await page.locator(byTestId('library.header')).isVisible()) await page.locator(byTestId('library.header')).click();
  await page.waitForSelector(byTestId('library.addFolder'), { state: 'visible' });
}

/** Taps the folder's row and resolves to the time to the first frame with its rows, in ms. */
async function openFolder(page: Page, name: string): Promise<number> {
  await libraryTop(page);
  await page.locator(byTestId(`library.folder.${name}`)).scrollIntoViewIfNeeded();
  return (await page.evaluate(`new Promise((resolve) => {
    const row = document.querySelector('[data-testid="library.folder.${name}"]');
    const start = performance.now();
    const look = () => {
      if (document.querySelector('[data-testid^="library.item."]')) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(look);
    };
    row.click();
    requestAnimationFrame(look);
  })`)) as number;
}

interface Fling {
  distance: number;
  ms: number;
  frames: number;
  dropped: number;
  longestTaskMs: number;
}

/** Scrolls the open folder's list to its end at `SPEED`, frame by frame, until the last item shows. */
function fling(page: Page, lastId: number): Promise<Fling> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const page = document.querySelector('[data-testid="library.page"]');
    const scroller = [...page.querySelectorAll('div')].find((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
    });
    if (!scroller) return reject(new Error('The folder has no scrolling list'));
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const lastSelector = '[data-testid="library.item.${lastId}"]';
    const start = performance.now();
    let before = start;
    let frames = 0;
    let dropped = 0;
    const atEnd = () => {
      // Looked up only near the end: the scroll is what is measured, not the lookups.
      if (scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 2 * scroller.clientHeight) return false;
      const last = scroller.querySelector(lastSelector);
      if (!last) return false;
      const rect = last.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return rect.bottom <= view.bottom + 1 && rect.top >= view.top - 1;
    };
    const step = (now) => {
      const gap = now - before;
      frames += 1;
      if (gap > ${FRAME_MS} * 1.5) dropped += Math.round(gap / ${FRAME_MS}) - 1;
      before = now;
      scroller.scrollTop = ((now - start) * ${SPEED}) / 1000;
      if (atEnd()) {
        observer.disconnect();
        // Long tasks are reported after they end: give the last one a moment to arrive.
        setTimeout(() => resolve({
          distance: scroller.scrollHeight - scroller.clientHeight,
          ms: now - start,
          frames,
          dropped,
          longestTaskMs: longest,
        }), 50);
        return;
      }
      if (now - start > 600000) return reject(new Error('The end did not come within 10 minutes'));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`) as Promise<Fling>;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** The main thread's busy share over `ms` of the page as it is, from Chromium's task durations. */
async function busyShare(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((entry) => entry.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await metric();
  const started = Date.now();
  // The test is about time passing: the page runs on its own meanwhile.
  await page.waitForTimeout(ms);
  const busy = (await metric()) - before;
  return busy / ((Date.now() - started) / 1000);
}

interface SizeFigures {
  size: number;
  openMs: number;
  fling: Fling;
  heapMb: number;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'stashbox-scroll-'));
  print(`libraryScroll: building the web app${SHORT ? ' (short mode: small folders, one round)' : ''} ...`);
  // Jobs stay in the state they were given: the queue's job must stay in progress while measured.
  const demo = await startDemo({ port: 0, build: true, outDir, jobIntervalMs: 3_600_000 });
  const browser = await launchChromium(executablePath);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(demo.url);
    await page.waitForSelector(byTestId('home'), { state: 'visible', timeout: 60_000 });

    const results: SizeFigures[] = [];
    let nextId = 100_000;
    for (const size of SIZES) {
      const name = `Scroll${size}`;
      const seeding = Date.now();
      await seed(page, name, size, nextId);
      print(`libraryScroll: seeded ${size} items in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
      const opens: number[] = [];
      for (let round = 0; round < OPEN_ROUNDS; round++) opens.push(await openFolder(page, name));
      const heap = await heapMb(cdp);
      const result = await fling(page, nextId + size - 1);
      results.push({ size, openMs: median(opens), fling: result, heapMb: heap });
      print(`libraryScroll: ${size} items measured: ${JSON.stringify(results.at(-1))}`);
      nextId += size;
    }

    // The Queue tab with one job in progress, against the Library tab at rest.
    const [account] = demo.service.control.accounts;
    demo.service.control.addJob({ username: account.username, type: 'video', url: `${demo.url}demo/video?n=spin`, status: 'in-progress' });
    await libraryTop(page);
    const idle = await busyShare(cdp, page, sized(3000, 1000));
    await page.getByRole('tab', { name: 'Queue' }).click();
    await page.waitForSelector(byTestId('queue.row.rotating'), { state: 'visible', timeout: 30_000 });
    const spinning = await busyShare(cdp, page, sized(3000, 1000));

    const [first] = results;
    print('libraryScroll: 390x844, the list scrolled at a fixed speed of ' + `${SPEED} px/s`);
    print('  items   open → rows   ratio   scroll   its time at speed   ratio   frames dropped   longest task   heap');
    for (const r of results) {
      const ideal = (r.fling.distance / SPEED) * 1000;
      print(
        `  ${String(r.size).padStart(5)}   ${r.openMs.toFixed(0).padStart(8)} ms   ${(r.openMs / first.openMs).toFixed(2).padStart(5)}x` +
          `   ${(r.fling.ms / 1000).toFixed(2).padStart(5)} s   ${(ideal / 1000).toFixed(2).padStart(15)} s   ${(r.fling.ms / ideal).toFixed(2).padStart(5)}x` +
          `   ${String(r.fling.dropped).padStart(5)} of ${String(r.fling.frames + r.fling.dropped).padStart(5)}` +
          `   ${r.fling.longestTaskMs.toFixed(0).padStart(9)} ms   ${r.heapMb.toFixed(1)} MB (${(r.fling.ms / first.fling.ms).toFixed(1)}x the scroll time of ${first.size})`,
      );
    }
    for (const r of results) {
      const ideal = (r.fling.distance / SPEED) * 1000;
      figure(`${r.size} items: scroll to the end / its time`, r.fling.ms / ideal, { atMost: 1.2 }, { unit: 'x' });
      figure(
        `${r.size} items: frames dropped while scrolling`,
        (100 * r.fling.dropped) / (r.fling.frames + r.fling.dropped),
        { atMost: 5 },
        { unit: ' %', digits: 1 },
      );
      figure(`${r.size} items: longest task while scrolling`, r.fling.longestTaskMs, { atMost: 100 }, { unit: ' ms', digits: 0 });
    }
    if (results.length >= 3) {
      const [, middle, last] = results;
      figure(`open ${last.size} items / open ${middle.size} items`, last.openMs / middle.openMs, { atMost: 1.5 }, { unit: 'x' });
    }
    print(
      `libraryScroll: main thread busy, Library tab at rest ${(idle * 100).toFixed(1)} %, ` +
        `Queue tab with a job in progress ${(spinning * 100).toFixed(1)} %`,
    );
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await demo.close();
    await fs.rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
