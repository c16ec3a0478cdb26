import type { Page } from 'playwright-core';

import { byTestId, demoInChromium, PHONE, waitForStill } from './support';

/*
 * The app's frame in Chromium: the start-up spinner, the home shell with its four tabs and their
 * app bars, a page pushed over a tab and left with the browser's back and the app bar's, and a
 * sheet dismissed by a tap outside it. Each tab is saved as a picture under e2e/artifacts/.
 */

const TABS = [
  { label: 'Download', id: 'download', body: 'download.view' },
  { label: 'Queue', id: 'queue', body: 'queue.view' },
  { label: 'Library', id: 'library', body: 'library.page' },
  { label: 'Account', id: 'account', body: 'account.tab' },
];

const app = demoInChromium({ tmpPrefix: 'stashbox-shell-', viewport: PHONE });
const { problems } = app;
let page: Page;
beforeAll(() => {
  page = app.page;
});

/** The tab bodies in the page: only the selected tab may be alive. */
const aliveTabs = () =>
  page.evaluate((tabs) => tabs.filter((tab) => document.querySelector(`[data-testid="${tab.body}"]`) !== null).map((tab) => tab.id), TABS);

/** Where the login page's top edge stands on each frame of the next 1.5 s. */
function framesOfLoginPage(): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const started = performance.now();
        const frame = () => {
          const top = document.querySelector('[data-testid="login.page"]')?.getBoundingClientRect().top;
          if (top !== undefined) seen.push(top);
          if (performance.now() - started < 1500) requestAnimationFrame(frame);
          else resolve(seen);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Presses on the element, drags it 300 px down in small steps and lets go. */
async function dragDown(selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 15 });
  await page.mouse.up();
}

describe('the home shell in Chromium', () => {
  test('starts with the spinner, then shows the four tabs under the app bar in the app font', async () => {
    app.service.nextAnswer({ path: 'Account', delayMs: 1000 });
    await page.goto(app.demo.url);
    await page.waitForSelector(byTestId('stashbox.spinner'), { state: 'visible' });
    await page.waitForSelector(byTestId('home'), { state: 'visible', timeout: 30_000 });

    for (const tab of TABS) expect(await page.getByRole('tab', { name: tab.label }).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Download' }).getAttribute('aria-selected')).toBe('true');
    // The Download tab's own app bar: the logo, the address field, go and home.
    expect(await page.getByLabel('Stashbox Logo').isVisible()).toBe(true);
    expect(await page.getByLabel('Address').isVisible()).toBe(true);
    expect(await aliveTabs()).toEqual(['download']);
    // The tab's texts are drawn in the app's font, which is loaded by then.
    const font = await page.getByText('Web', { exact: true }).evaluate((node) => getComputedStyle(node).fontFamily);
    expect(font).toContain('Trueno');
    expect(await page.evaluate(() => document.fonts.check('16px Trueno'))).toBe(true);
    expect(await page.title()).toBe('Stashbox');
    expect(problems).toEqual([]);
  });

  test('each tab shows its own body under its app bar, and only that tab is alive', async () => {
    for (const tab of [...TABS].reverse()) {
      await page.getByRole('tab', { name: tab.label, exact: true }).click();
      await page.waitForSelector(byTestId(tab.body), { state: 'visible' });
      expect(await aliveTabs()).toEqual([tab.id]);
      expect(await page.getByRole('tab', { name: tab.label, exact: true }).getAttribute('aria-selected')).toBe('true');
      if (tab.id === 'download') expect(await page.getByLabel('Address').isVisible()).toBe(true);
      else expect(await page.getByText('Stashbox', { exact: true }).isVisible()).toBe(true);
      await app.screenshot(`home-${tab.id}`);
    }
    expect(problems).toEqual([]);
  });

  test.each([
    ['the browser back', () => page.goBack()],
    ['the app bar back button', () => page.getByRole('button', { name: 'Back' }).click()],
  ])('a page pushed over the account tab slides in and %s returns to the tab', async (_name, goBack) => {
    await app.openHome();
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    const entering = framesOfLoginPage();
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForSelector(byTestId('login.page'), { state: 'visible' });
    // It comes down from above the top edge, never from below, and ends in place.
    const entrance = await entering;
    expect(Math.min(...entrance)).toBeLessThan(-100);
    expect(Math.max(...entrance)).toBe(0);
    expect(entrance[entrance.length - 1]).toBe(0);
    // Wait for the slide from the top to end before the picture.
    await page.waitForFunction(() => document.querySelector('[data-testid="login.page"]')?.getBoundingClientRect().top === 0, undefined, {
      timeout: 5000,
    });
    await app.screenshot('pushed-page');

    const leaving = framesOfLoginPage();
    await goBack();
    await page.waitForSelector(byTestId('login.page'), { state: 'detached' });
    // It leaves the same way, upward.
    const exit = await leaving;
    expect(Math.min(...exit)).toBeLessThan(-100);
    expect(Math.max(...exit)).toBe(0);
    expect(await page.locator(byTestId('account.tab')).isVisible()).toBe(true);
    expect(await aliveTabs()).toEqual(['account']);
    expect(problems).toEqual([]);
  });

  test.each([
    ['a tap outside it', 91, () => page.mouse.click(200, 40)],
    ['the browser back', 92, () => page.goBack()],
    ['a drag down', 93, () => dragDown(byTestId('notification.sheet'))],
  ])('the service message sheet is dismissed by %s', async (_name, id, dismiss) => {
    app.service.setNotifications([{ notification_id: id, message: `Message number ${id}` }]);
    await app.openHome();
    await page.waitForSelector(byTestId('notification.sheet'), { state: 'visible', timeout: 15_000 });
    await waitForStill(page);
    if (id === 91) await app.screenshot('sheet');

    await dismiss();
    await page.waitForSelector(byTestId('notification.sheet'), { state: 'detached' });
    expect(await page.locator(byTestId('home')).isVisible()).toBe(true);
    // The app is still there: its history was not left.
    expect(page.url()).toBe(app.demo.url);
    expect(problems).toEqual([]);
  });
});

/** Whether the focused element lies inside the element that `selector` finds. */
const focusInside = (selector: string) =>
  page.evaluate((wanted) => {
    const scope = document.querySelector(wanted);
    return scope !== null && scope !== document.activeElement?.ownerDocument.body && scope.contains(document.activeElement);
  }, selector);
/** The accessible name (or test id) of the focused element. */
const focusedName = () =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.getAttribute('data-testid') ?? active?.textContent?.trim() ?? null;
  });

describe('pages and sheets by keyboard', () => {
  test('a page opened with Enter takes the focus, a second Enter opens nothing, and Back gives the focus to its opener', async () => {
    await app.openHome();
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await page.getByRole('button', { name: 'Log In' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId('login.page'), { state: 'visible' });
    expect(await focusInside(byTestId('page.card'))).toBe(true);
    await page.keyboard.press('Enter');
    // The keys walk the page, not the tab bar under it.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(byTestId('page.card'))).toBe(true);
    }
    expect(await page.locator(byTestId('page.card')).count()).toBe(1);
    await app.screenshots('page-focus');

    await page.goBack();
    await page.waitForSelector(byTestId('login.page'), { state: 'detached' });
    expect(await focusedName()).toBe('Log In');
    expect(problems).toEqual([]);
  });

  test('a sheet opened with Enter takes the focus, what lies under it takes no key, and closing gives the focus back', async () => {
    await app.openHome();
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await page.getByRole('button', { name: 'Add folder' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId('createfolder.sheet'), { state: 'visible' });
    // The sheet takes the focus as it shows, while it slides in.
    await page.waitForFunction(() => document.querySelector('[data-testid="sheet.panel"]')?.contains(document.activeElement), undefined, {
      timeout: 1000,
    });
    // Enter again: the opener no longer has the focus, and a press that reached it would be refused.
    await page.keyboard.press('Enter');
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(byTestId('home'))).toBe(false);
    }
    expect(await page.locator(byTestId('createfolder.sheet')).count()).toBe(1);
    await app.screenshots('sheet-focus');

    await page.goBack();
    await page.waitForSelector(byTestId('createfolder.sheet'), { state: 'detached' });
    expect(await focusedName()).toBe('Add folder');
    expect(problems).toEqual([]);
  });
});

describe('quick presses on a sheet opener', () => {
  test('a double click on "Add folder" opens one sheet, which stays open', async () => {
    await app.openHome();
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await page.getByRole('button', { name: 'Add folder' }).dblclick();
    await page.waitForSelector(byTestId('createfolder.sheet'), { state: 'visible' });
    // Time for a sheet opened twice, or dismissed by the second click, to show it.
    await page.waitForTimeout(600);
    expect(await page.locator(byTestId('createfolder.sheet')).count()).toBe(1);
    await page.goBack();
    await page.waitForSelector(byTestId('createfolder.sheet'), { state: 'detached' });
    expect(problems).toEqual([]);
  });
});

describe('with motion reduced', () => {
  afterAll(() => page.emulateMedia({ reducedMotion: null }));

  test('a page appears in place and leaves at once', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.openHome();
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    const entering = framesOfLoginPage();
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForSelector(byTestId('login.page'), { state: 'visible' });
    expect(new Set(await entering)).toEqual(new Set([0]));

    await page.goBack();
    await page.waitForSelector(byTestId('login.page'), { state: 'detached', timeout: 200 });
    expect(problems).toEqual([]);
  });
});
