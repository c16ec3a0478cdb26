import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { ARTIFACTS, byTestId, demoInChromium, swipeRow, until, waitForStill } from './support';

/*
 * Every page and every sheet at the sizes of real phones (a small one, a common Android one, a
 * large one, one turned on its side) and of a desktop window: each control has to lie inside its sheet or page and
 * inside the window, with a picture of each under e2e/artifacts/layout-*.png. Each is also scanned
 * with axe-core, which must find nothing critical or serious beyond the contrast of the app's own
 * palette (listed below).
 */

const SIZES = [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 740, height: 360 },
  { width: 1280, height: 800 },
] as const;
/** Where the pages are opened, and where axe scans them. */
const START = { width: 360, height: 640 };

/**
 * Text on background pairs of the app's palette that fall short of WCAG's contrast: they are the
 * colours the app is drawn in, so they stay, and the scan lets them through by name (and only them).
 */
const PALETTE_PAIRS: Record<string, string> = {
  '#ffffff on #fa0000': 'the white labels of the main buttons of sheets and rows on the accent',
  '#fa0000 on #20282f': 'the create-folder sheet’s error line in the accent on the sheet',
  '#ffffff on #4caf50': 'the white label of the message sheet’s green link button',
  '#ffffff on #ffab40': 'the white label of the orange "Send Debug Log" button',
  '#4e5961 on #262e35': 'the labels of the unselected tabs on the bottom bar',
  '#4e5961 on #14191d': 'the labels of the unselected pages on the Account tab’s strip (38 % black on the page)',
  '#4e5961 on #181e23': 'the "Email" caption of the Account page (26 % black on the page)',
  '#4e5961 on #20282f': 'the muted texts on the page: the queue rows’ "Expires"',
};

const LONG_MESSAGE =
  'Stashbox will be down for maintenance on Saturday from 02:00 to 06:00 UTC. Items already in your queue keep their place, ' +
  'downloads that are running will resume afterwards, and anything you save in the meantime is sent once the service is back. ' +
  'We are sorry for the trouble and thank you for your patience while we move to faster servers.';
const LONG_FOLDER = 'Holiday videos from the long summer trip along the coast';

const app = demoInChromium({ tmpPrefix: 'stashbox-layout-', viewport: START });
const { problems } = app;
let page: Page;

interface Misplaced {
  control: string;
  box: { left: number; top: number; right: number; bottom: number };
  outside: string;
}

/** Findings per view, written to e2e/artifacts/layout-report.json for whoever compares runs. */
const report: Record<string, { layout: Record<string, Misplaced[]>; axe: Record<string, { impact: string; nodes: number }> }> = {};
const contrast: Record<string, { ratio: number; views: string[] }> = {};

/*
 * Runs in the page (handed over as text: the test's own code is transpiled). Every control that a
 * user can reach inside `scope` is brought into view within the nearest list or column that scrolls
 * inside the scope, as a finger would scroll it, and then has to lie inside that scroller, the scope
 * and the window. The browser would scroll the whole document where a phone cannot, so the window
 * is the reference, not the document. Texts must not run past the scope's sides either.
 */
const MISPLACED = `(scopeSelector) => {
  const scope = document.querySelector(scopeSelector);
  if (!scope) return [{ control: scopeSelector, box: null, outside: 'missing' }];
  const W = window.innerWidth, H = window.innerHeight;
  const hidden = (el) => {
    for (let e = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || e.inert) return true;
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true;
    }
    const r = el.getBoundingClientRect();
    return r.width === 0 || r.height === 0;
  };
  const scrollerOf = (el) => {
    for (let e = el.parentElement; e && e !== scope.parentElement; e = e.parentElement) {
      const style = getComputedStyle(e);
      const y = /(auto|scroll)/.test(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
      const x = /(auto|scroll)/.test(style.overflowX) && e.scrollWidth > e.clientWidth + 1;
      if (x || y) return e;
    }
    return null;
  };
  const nameOf = (el) => el.getAttribute('aria-label') || el.getAttribute('data-testid') || (el.textContent || '').trim().slice(0, 40) || el.tagName;
  const inside = (r, f) => r.left >= f.left - 1 && r.top >= f.top - 1 && r.right <= f.right + 1 && r.bottom <= f.bottom + 1;
  const boxOf = (r) => ({ left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom) });
  const out = [];
  const controls = scope.querySelectorAll('button, a[href], input, textarea, [role=button], [role=link], [role=switch], [role=radio], [role=checkbox], [role=tab], [role=slider]');
  for (const control of controls) {
    if (hidden(control)) continue;
    const scroller = scrollerOf(control);
    const frames = [['the window', { left: 0, top: 0, right: W, bottom: H }], ['its sheet or page', scope.getBoundingClientRect()]];
    if (scroller) {
      const s = scroller.getBoundingClientRect();
      const r = control.getBoundingClientRect();
      if (r.top < s.top) scroller.scrollTop -= s.top - r.top;
      else if (r.bottom > s.bottom) scroller.scrollTop += Math.min(r.top - s.top, r.bottom - s.bottom);
      frames.push(['its scroller', scroller.getBoundingClientRect()]);
    }
    const r = control.getBoundingClientRect();
    for (const [what, frame] of frames) {
      if (!inside(r, frame)) { out.push({ control: nameOf(control), box: boxOf(r), outside: what }); break; }
    }
  }
  const s = scope.getBoundingClientRect();
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el) || !node.textContent.trim() || hidden(el)) continue;
    seen.add(el);
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    // A text cut with an ellipsis clips itself, and one in a list that scrolls sideways may run on
    // in it; any other text must not run past its sheet's or page's sides (a box further up that
    // hides the overflow only cuts the text off, as a phone's window does).
    let clip = null;
    for (let e = el; e && e !== scope; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (/(auto|scroll)/.test(style.overflowX) || (e === el && style.overflowX === 'hidden')) { clip = e.getBoundingClientRect(); break; }
    }
    const shownLeft = clip ? Math.max(r.left, clip.left) : r.left, shownRight = clip ? Math.min(r.right, clip.right) : r.right;
    if (shownLeft < Math.max(s.left, 0) - 1 || shownRight > Math.min(s.right, W) + 1) out.push({ control: 'text ' + node.textContent.trim().slice(0, 30), box: boxOf(r), outside: 'its sheet or page (sideways)' });
  }
  document.scrollingElement.scrollTop = 0;
  return out;
}`;

/** The sheet on top, or the page when no sheet is open. */
const SHEET = byTestId('sheet.panel');

/**
 * Checks the view at every size and takes its pictures, then scans it with axe at the start size.
 * `scope` is the element that must hold every control: the sheet's panel or the page's root.
 */
async function checkView(name: string, scope: string): Promise<void> {
  const layout: Record<string, Misplaced[]> = {};
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The window's new size reaches the layout, then the sheet or page comes to rest.
    await waitForStill(page);
    const found = (await page.evaluate(`(${MISPLACED})(${JSON.stringify(scope)})`)) as Misplaced[];
    layout[`${size.width}x${size.height}`] = found;
    await page.screenshot({ path: path.join(ARTIFACTS, `layout-${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(START);
  await waitForStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const axe: Record<string, { impact: string; nodes: number }> = {};
  const blocking: string[] = [];
  for (const violation of results.violations) {
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') {
      nodes = nodes.filter((node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const pair = `${data.fgColor} on ${data.bgColor}`;
        const entry = (contrast[pair] ??= { ratio: data.contrastRatio ?? 0, views: [] });
        if (!entry.views.includes(name)) entry.views.push(name);
        return !(pair in PALETTE_PAIRS);
      });
    }
    axe[violation.id] = { impact: violation.impact ?? 'none', nodes: violation.nodes.length };
    if ((violation.impact === 'critical' || violation.impact === 'serious') && nodes.length > 0) {
      blocking.push(`${violation.id} (${violation.impact}): ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
    }
  }
  report[name] = { layout, axe };
  const misplaced = Object.entries(layout).filter(([, found]) => found.length > 0);
  if (misplaced.length > 0 || blocking.length > 0) findings.push({ view: name, misplaced: Object.fromEntries(misplaced), blocking });
}

/** What the views of the running test got wrong; each test shows all of its views' findings at its end. */
let findings: object[] = [];
afterEach(() => {
  findings = [];
});
const expectNoFindings = () => expect(findings).toEqual([]);

/** Opens a sheet by `open`, checks it, and closes it with its "Close". */
async function checkSheet(name: string, open: () => Promise<void>): Promise<void> {
  await page.setViewportSize(START);
  await open();
  await page.waitForSelector(SHEET, { state: 'visible' });
  await waitForStill(page);
  try {
    await checkView(name, SHEET);
  } finally {
    await page.setViewportSize(START);
    await waitForStill(page);
    const close = page.locator(SHEET).getByRole('button', { name: 'Close', exact: true });
    if (await close.count()) await close.click();
    else await page.keyboard.press('Escape');
    await page.waitForSelector(SHEET, { state: 'detached' });
  }
}

const swipe = (selector: string, dx: number) => swipeRow(page, selector, dx);

const ids: Record<'web' | 'video' | 'audio', number> = { web: 0, video: 0, audio: 0 };

/** The names of what the keyboard's tab key lands on, from the top of the page, one round. */
async function tabStops(): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      return element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? element.tagName;
    });
    if (name === null || names.includes(name)) break;
    names.push(name);
  }
  return names;
}

beforeAll(async () => {
  page = app.page;
  // A long message with a link, shown once when the app starts.
  app.service.setNotifications([
    { notification_id: 1, message: LONG_MESSAGE, action_url: 'https://status.example/', action_text: 'Read more' },
  ]);
  await page.goto(app.demo.url);
  await page.waitForSelector(byTestId('notification.sheet'), { state: 'visible', timeout: 60_000 });
});

afterAll(async () => {
  await fs.writeFile(path.join(ARTIFACTS, 'layout-report.json'), JSON.stringify({ report, contrast }, null, 2));
});

describe('every page and sheet at every size, and its accessibility', () => {
  test('the service message sheet; Escape closes it as the browser’s back does', async () => {
    await waitForStill(page);
    await checkView('message', SHEET);
    await page.keyboard.press('Escape');
    await page.waitForSelector(SHEET, { state: 'detached' });
    // With no sheet open Escape leaves the page alone.
    await page.keyboard.press('Escape');
    await waitForStill(page);
    expect(await page.locator(byTestId('home')).isVisible()).toBe(true);
    expectNoFindings();
  });

  test('the Download tab and the playlist sheet', async () => {
    await checkView('download', byTestId('home'));
    const frame = page.frameLocator(byTestId('download.browser'));
    await frame.getByRole('link', { name: 'A playlist' }).click();
    await frame.getByRole('heading', { name: 'Demo mix' }).waitFor();
    await checkSheet('playlist', () => page.getByRole('button', { name: 'Video', exact: true }).click());
    expectNoFindings();
  });

  test('the Queue tab and the download-to-folder sheet', async () => {
    const [account] = app.service.accounts;
    for (const type of ['web', 'video', 'audio'] as const) {
      ids[type] = app.service.addJob({
        username: account.username,
        type,
        url: `${app.demo.url}demo/${type === 'web' ? 'article' : type}`,
        status: 'done',
      });
    }
    await app.openTab('Queue');
    await page.waitForSelector(byTestId(`queue.row.${ids.audio}`), { state: 'visible' });
    await checkView('queue', byTestId('home'));
    expect(await tabStops()).not.toContainEqual(expect.stringMatching(/^(Delete|Choose Folder)$/));
    await checkSheet('download-to-folder', async () => {
      await swipe(byTestId(`queue.row.${ids.audio}`), -220);
      await page
        .locator(byTestId(`queue.row.${ids.audio}`))
        .getByRole('button', { name: 'Choose Folder' })
        .click();
    });
    expectNoFindings();
  });

  test('the Library tab, its folder page and the create, move and delete sheets', async () => {
    expect(await app.downloadFinishedJobs({ web: 'Web', video: 'Video', audio: 'Audio' })).toBe(3);
    await until(
      'the downloads to finish',
      async () => app.service.jobs.length,
      (count) => count === 0,
      30_000,
    );
    await app.openTab('Library');
    await page.waitForSelector(byTestId('library.folder.Web'), { state: 'visible' });
    await checkView('library', byTestId('home'));

    await checkSheet('create-folder', () => page.getByRole('button', { name: 'Add folder' }).click());
    // A name far too long for any file system: the sheet’s error wraps inside it.
    await checkSheet('create-folder-error', async () => {
      await page.getByRole('button', { name: 'Add folder' }).click();
      await page.getByLabel('Folder name').fill('x'.repeat(10_000));
      await page.getByRole('button', { name: 'Create Folder', exact: true }).click();
      await page.waitForSelector(byTestId('createfolder.error'), { state: 'visible' });
    });
    await page.getByRole('button', { name: 'Add folder' }).click();
    await page.getByLabel('Folder name').fill(LONG_FOLDER);
    await page.getByRole('button', { name: 'Create Folder', exact: true }).click();
    await page.waitForSelector(SHEET, { state: 'detached' });

    await checkSheet('delete-folder', async () => {
      await swipe(byTestId('library.folder.Web'), 140);
      await page.getByRole('button', { name: 'Delete folder Web' }).click();
    });

    await app.openLibraryFolder('Web');
    await page.waitForSelector(byTestId(`library.item.${ids.web}`), { state: 'visible' });
    await checkView('library-folder', byTestId('home'));
    expect(await tabStops()).not.toContainEqual(expect.stringMatching(/^(Move .* to another folder|Delete .*)$/));

    // "Move" is announced as disabled until a folder is chosen.
    await swipe(byTestId(`library.item.${ids.web}`), -220);
    await page.locator(byTestId(`library.item.${ids.web}.move`)).click();
    const move = page.locator(SHEET).getByRole('button', { name: 'Move', exact: true });
    expect(await move.getAttribute('aria-disabled')).toBe('true');
    await page.locator(SHEET).getByRole('radio', { name: 'Audio' }).click();
    expect(await page.locator(SHEET).getByRole('radio', { name: 'Audio' }).getAttribute('aria-checked')).toBe('true');
    expect(await move.getAttribute('aria-disabled')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector(SHEET, { state: 'detached' });
    await checkSheet('move', async () => {
      await swipe(byTestId(`library.item.${ids.web}`), -220);
      await page.locator(byTestId(`library.item.${ids.web}.move`)).click();
    });
    expectNoFindings();
  });

  test('the saved page viewer, the details page and the player pages', async () => {
    await page.locator(byTestId(`library.item.${ids.web}`)).click();
    await page.waitForSelector(byTestId('webpage.page'), { state: 'visible' });
    await checkView('webpage', byTestId('webpage.page'));
    await page.locator(byTestId('webpage.page')).getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(byTestId('webpage.page'), { state: 'detached' });

    await app.openLibraryFolder('Video');
    await page.locator(byTestId(`library.item.${ids.video}`)).click();
    await page.waitForSelector(byTestId('video.page'), { state: 'visible' });
    await page.waitForSelector('video', { state: 'attached' });
    await waitForStill(page);
    await checkView('video', byTestId('video.page'));
    await page.getByRole('button', { name: 'Details' }).click();
    await page.waitForSelector(byTestId('details.page'), { state: 'visible' });
    await waitForStill(page);
    await checkView('details', byTestId('details.page'));
    await page.locator(byTestId('details.page')).getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(byTestId('details.page'), { state: 'detached' });
    await page.locator(byTestId('video.page')).getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(byTestId('video.page'), { state: 'detached' });

    await app.openLibraryFolder('Audio');
    await page.locator(byTestId(`library.item.${ids.audio}`)).click();
    await page.waitForSelector(byTestId('audio.page'), { state: 'visible' });
    await waitForStill(page);
    await checkView('audio', byTestId('audio.page'));
    await page.locator(byTestId('audio.page')).getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(byTestId('audio.page'), { state: 'detached' });
    expectNoFindings();
  });

  test('the Account tab with its three pages, its two sheets and the login page', async () => {
    await app.openTab('Account');
    await page.waitForSelector(byTestId('account.tab'), { state: 'visible' });
    await checkView('account', byTestId('home'));

    await page.getByRole('tab', { name: 'Settings page', exact: true }).click();
    await waitForStill(page);
    await checkSheet('default-folder', () => page.getByRole('button', { name: 'Change Video Folder' }).click());
    // The long folder name becomes the video folder: its row keeps to one line and keeps its button.
    await page.getByRole('button', { name: 'Change Video Folder' }).click();
    await page.locator(SHEET).getByText(LONG_FOLDER, { exact: true }).click();
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.waitForSelector(SHEET, { state: 'detached' });
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="account.folder.video.value"]')?.textContent === name,
      LONG_FOLDER,
    );
    await checkView('settings', byTestId('home'));
    await checkSheet('storage', () => page.getByRole('button', { name: 'Change Storage' }).click());

    await page.getByRole('tab', { name: 'Debug page', exact: true }).click();
    await waitForStill(page);
    await checkView('debug', byTestId('home'));

    await page.getByRole('tab', { name: 'Account page', exact: true }).click();
    await waitForStill(page);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForSelector(byTestId('login.page'), { state: 'visible' });
    await waitForStill(page);
    await checkView('login', byTestId('login.page'));
    expectNoFindings();
    expect(problems).toEqual([]);
  });
});
