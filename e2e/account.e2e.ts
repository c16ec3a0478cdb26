/*
 * Drives the app through a real browser page that all the tests share. What one test leaves behind
 * (the registered account, the signed-out state, the saved settings) is what the next one finds,
 * so they count on running in the written order. Small helpers bring the page to a known place and
 * wait for a state or for stillness before a test acts. Outcomes are checked from two sides: in
 * the page through locators, and in the `app` object, whose service records and log lines are read
 * directly without going through the interface. Errors gather in `problems`, which is emptied
 * before each test and compared at the end of those that expect none.
 */
import type { Page } from 'playwright-core';

import { demoInChromium, PHONE, until, waitForStill } from './support';

/*
 * The account tab and the login screen of the web build in Chromium, against the reference service
 * on the demo's origin: a newcomer makes an account, logs out and in, resets a password, changes
 * settings and sends the debug log. Each step is found by what a user sees or hears: texts and
 * accessible names.
 */

const EMAIL = 'newcomer@example.com';
const PASSWORD = 'harbour lights';

const app = demoInChromium({ tmpPrefix: 'stashbox-e2e-account-', viewport: PHONE });
/** Page errors, console errors and refused requests of the current test. */
const { problems } = app;
/**
 * Assigned in `beforeAll`. The helpers below read this variable when they are called, so none of
 * them may run before that hook.
 */
let page: Page;

const byId = (id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Puts the file's own prefix before the name: `screenshot('login')` asks for "account-login".
 */
const screenshot = (name: string) => app.screenshot(`account-${name}`);

/** Starts the app afresh on its page and waits for the home shell. */
async function openApp(): Promise<void> {
  // Navigating again restarts the app but keeps the same browser page, so settings the app has
  // stored survive it. The reload test of the notification switch depends on that.
  await page.goto(app.demo.url);
  // Either locator may match, and both can at once. `first()` is needed because `waitFor` refuses
  // a locator that resolves to more than one element.
  await page
    .getByRole('tab', { name: 'Account' })
    .or(page.getByText('Account', { exact: true }).last())
    .first()
    .waitFor({ timeout: 60_000 });
}

async function openAccountTab(): Promise<void> {
  // The name matches as a substring, so "Account page" would fit as well as "Account"; `first()`
  // settles it by document order.
  await page
    .getByRole('tab', { name: 'Account' })
    .or(page.getByRole('button', { name: 'Account' }))
    .first()
    .click();
  await byId('account.tab').waitFor();
}

async function openPage(name: 'Account' | 'Settings' | 'Debug'): Promise<void> {
  // `isVisible` answers for this instant and does not wait, so the call works from anywhere the
  // bottom bar can be reached: it goes to the account tab only when that is not already showing.
  if (!(await byId('account.tab').isVisible())) await openAccountTab();
  await page.getByRole('tab', { name: `${name} page`, exact: true }).click();
  // The click alone does not prove the switch. The test ids use the lower-case name, so "Settings"
  // is looked up as `account.tabs.settings`. The highlight can change before the page has stopped
  // moving, hence the second wait after this one.
  await page.waitForFunction(
    (label) => document.querySelector(`[data-testid="account.tabs.${label}"]`)?.getAttribute('aria-selected') === 'true',
    name.toLowerCase(),
  );
  // The pager's 200 ms animation.
  await waitForStill(page);
}

/** A page the app opened outside itself is at `url`; it is closed and the app comes back to the front. */
async function expectOpenedOutside(opened: Promise<Page>, url: string): Promise<void> {
  // Callers create `opened` before they click, since a wait begun after the click could miss the
  // event.
  const outside = await opened;
  expect(outside.url()).toBe(url);
  await outside.close();
  // A page in the background gets few animation frames.
  await page.bringToFront();
}

/** Back from the login page to the tab, once the page has slid out: a page on its way out stays in the tree. */
async function leaveLoginPage(): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await byId('account.tab').waitFor();
  await byId('login.page').waitFor({ state: 'detached' });
}

/**
 * An empty password leaves that field untouched, as the reset form is filled with an email only.
 * `confirm` is passed just for registering. Each `fill` waits for its field, so callers need not
 * wait for the form first.
 */
async function fillLoginForm(email: string, password: string, confirm?: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  if (password !== '') await page.getByLabel('Password', { exact: true }).fill(password);
  if (confirm !== undefined) await page.getByLabel('Confirm Password', { exact: true }).fill(confirm);
}

beforeAll(async () => {
  page = app.page;
  // One listener serves the whole run because the page is never replaced. Any answer of 400 or
  // above becomes a line in `problems`, next to the page's own errors.
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`answer ${response.status()} to ${response.request().method()} ${response.url()}`);
  });
  await openApp();
});

// Each test answers for the errors of its own steps; a refused log in is a 401 by design.
beforeEach(() => {
  // Emptied in place: `problems` is the very array that `app` holds, so both sides go on sharing
  // it.
  problems.length = 0;
});

describe('the account tab in a browser', () => {
  test('a newcomer registers, logs out and logs in again', async () => {
    await openAccountTab();
    await expect(page.getByText('No Email', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot('tab-anonymous');

    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('link', { name: 'Register' }).click();
    await page.getByLabel('Confirm Password', { exact: true }).waitFor();
    await waitForStill(page);
    await fillLoginForm(EMAIL, PASSWORD, PASSWORD);
    await screenshot('login-register');
    // The link that switched the form has the same name as this button; the role tells the two
    // apart.
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    // This button appears only once the app counts as signed in, so the service's accounts can
    // then be read without polling.
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    expect(app.service.accounts.find((account) => account.email === EMAIL)?.status).toBe('registered');
    await page.getByText(EMAIL, { exact: true }).waitFor();
    await page.getByText('Your email address is not confirmed.').waitFor();
    await screenshot('tab-signed-in');

    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await page.getByText('No Email', { exact: true }).waitFor();
    // The interface going back to "No Email" would not show whether the service heard of it, so
    // the recorded request is checked too.
    expect(app.service.requests.some((request) => request.path === 'Account' && request.method === 'DELETE')).toBe(true);

    await page.getByRole('button', { name: 'Log In' }).click();
    await byId('login.page').waitFor();
    // The page slides in from the top.
    await waitForStill(page);
    await screenshot('login');
    await fillLoginForm(EMAIL, PASSWORD);
    // An exact name is case-sensitive: "Log in" is the form's submit button, while "Log In" is the
    // button on the account tab.
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    // Ends signed out, because the following tests begin by clicking "Log In".
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(problems).toEqual([]);
  });

  test('the confirmation field slides in from the right with an elastic swing and fades in', async () => {
    await openPage('Account');
    await page.getByRole('button', { name: 'Log In' }).click();
    await byId('login.page').waitFor();
    await waitForStill(page);
    // Out of sight, the confirmation takes no focus from the keyboard either.
    await page.getByLabel('Password', { exact: true }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('login.confirm');
    // Not awaited here on purpose: the recording has to run while the click below happens.
    // Awaiting it at once would record 1.3 seconds of a resting form.
    const frames = page.evaluate(
      () =>
        new Promise<{ dx: number; opacity: number }[]>((resolve) => {
          const seen: { dx: number; opacity: number }[] = [];
          const started = performance.now();
          // Measures the element with the `.decoration` suffix, for both fields, so that their
          // left edges can be compared.
          const field = (id: string) => document.querySelector(`[data-testid="${id}.decoration"]`) as HTMLElement;
          const frame = () => {
            const email = field('login.email').getBoundingClientRect().left;
            const confirm = field('login.confirm');
            let opacity = 1;
            // A parent's opacity does not show in the computed style of its child, so the values
            // are multiplied up to the root: a field at 1 inside a wrapper at 0.5 counts as 0.5.
            for (let node: HTMLElement | null = confirm; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
            // Taken relative to the email field, so a movement of the whole page cancels out. Zero
            // means the two fields are aligned.
            seen.push({ dx: confirm.getBoundingClientRect().left - email, opacity });
            // The window has to cover the click as well as the full swing, as the last frame is
            // judged as the resting state.
            if (performance.now() - started < 1300) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.getByRole('link', { name: 'Register' }).click();
    const seen = await frames;
    // From just beyond the right edge (1.1 field widths of 300) into place, passing it on the way.
    expect(seen[0].dx).toBeGreaterThan(300);
    // A negative offset means the field went left of its final place, which only an overshooting
    // curve does; a plain slide would stop at 0.
    expect(Math.min(...seen.map((f) => f.dx))).toBeLessThan(0);
    expect(Math.abs(seen[seen.length - 1].dx)).toBeLessThan(1);
    expect(seen[0].opacity).toBe(0);
    expect(seen[seen.length - 1].opacity).toBe(1);
    // Turns the form back to logging in before the page is left.
    await page.getByRole('link', { name: 'Log In' }).click();
    await waitForStill(page);
    await leaveLoginPage();
  });

  test('a refused log in shows the service error above the form', async () => {
    await page.getByRole('button', { name: 'Log In' }).click();
    await fillLoginForm(EMAIL, 'not the password');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByText('Invalid email or password', { exact: true }).waitFor();
    // A refusal must not clear what the user typed.
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(EMAIL);
    await screenshot('login-refused');
    await leaveLoginPage();
  });

  test('a password reset request shows that the link was sent', async () => {
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Reset Password' }).waitFor();
    await fillLoginForm(EMAIL, '');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password reset link sent', { exact: true }).waitFor();
    expect(app.service.passwordResets).toContain(EMAIL);
    await screenshot('login-reset');
    await leaveLoginPage();
  });

  test('a notification switch keeps its new value across a reload of the page', async () => {
    await openPage('Settings');
    const toggle = page.getByRole('switch', { name: 'Queue download notifications' });
    // Relies on no earlier test having turned this switch on.
    expect(await toggle.isChecked()).toBe(false);
    const saves = () => Promise.resolve(app.log.filter((line) => line === 'settings saved').length);
    // Counted before the click because earlier steps may already have logged saves: with 2 lines
    // now, the wait below ends at 3.
    const savedBefore = await saves();
    await toggle.click();
    expect(await toggle.isChecked()).toBe(true);
    await screenshot('settings');
    // The save runs without anybody waiting for it; its log line says when it is done.
    await until('the settings to be saved', saves, (count) => count > savedBefore);

    // Restarting before the save was logged could cut it off, and the check below would then read
    // the old value.
    await openApp();
    await openAccountTab();
    await openPage('Settings');
    expect(await page.getByRole('switch', { name: 'Queue download notifications' }).isChecked()).toBe(true);
  });

  test('a changed default folder is shown in its row and receives the next download', async () => {
    await openPage('Settings');
    await page.getByRole('button', { name: 'Change Video Folder' }).click();
    await byId('folderSheet').waitFor();
    await screenshot('folder-sheet');
    await page.getByRole('radio', { name: 'Audio', exact: true }).click();
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await byId('folderSheet').waitFor({ state: 'detached' });
    // The sheet being gone does not mean the row has been redrawn, so its text is waited for.
    await page.waitForFunction(() => document.querySelector('[data-testid="account.folder.video.value"]')?.textContent === 'Audio');

    // A finished video job of this device's account, downloaded without a folder of its own.
    const account = app.service.accounts.find((candidate) => candidate.email === EMAIL);
    // The account comes from the registration test, so this test cannot run on its own.
    if (!account) throw new Error('The account of the first test is gone');
    // The returned id follows the job through the rest of the test: first in the service's list,
    // then as the id of the library item.
    const itemId = app.service.addJob({
      username: account.username,
      type: 'video',
      url: 'https://media.example/watch/boat',
      status: 'done',
    });
    // Through the app's own pipeline, as the queue tab's download button does.
    await app.downloadFinishedJobs();
    // The job disappearing from the service's list is taken as the end of the download.
    await until(
      'the download to finish',
      async () => app.service.jobs.some((job) => job.itemId === itemId),
      (queued) => !queued,
      30_000,
    );
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    // The job is of type video, so finding it under Audio shows that the changed default was used.
    await page.getByRole('button', { name: 'Open folder Audio' }).click();
    await byId(`library.item.${itemId}`).waitFor();
    await screenshot('library-audio-folder');
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    expect(problems).toEqual([]);
  });

  test('the storage sheet of the browser lists the app’s own storage, chosen, and choosing it again succeeds', async () => {
    await openPage('Settings');
    await page.getByRole('button', { name: 'Change Storage' }).click();
    await page.getByText('Select media storage', { exact: true }).waitFor();
    await page.locator('[data-testid="storageSheet.row.0"]', { hasText: 'In App' }).waitFor();
    expect(await page.getByText('Unable to determine storage paths').count()).toBe(0);
    await screenshot('storage-sheet');
    // No row is clicked first, so this confirms the one already chosen when the sheet opened.
    await byId('storageSheet.select').click();
    await page.getByText('Storage settings updated!', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await byId('storageSheet').waitFor({ state: 'detached' });
  });

  test('a swipe moves between the pages, the highlight following', async () => {
    await openPage('Account');
    const box = await byId('account.pager').boundingBox();
    if (!box) throw new Error('The pager is not on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten moves of 6% each lead from 80% of the width to 20%; on a pager 400 wide, from 320 to 80.
    // The steps in between make it a drag rather than a single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * step), y);
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="account.tabs.settings"]')?.getAttribute('aria-selected') === 'true',
    );
    await page.getByRole('switch', { name: 'Queue download notifications' }).waitFor();
    await waitForStill(page);
    // Measured again once everything is still, so that both boxes belong to the same resting
    // layout.
    const pager = await byId('account.pager').boundingBox();
    const settings = await page.getByText('Queue download notifications').boundingBox();
    // The Settings page has come to rest inside the pager.
    expect(settings && pager && settings.x >= pager.x && settings.x < pager.x + pager.width).toBe(true);
    expect(problems).toEqual([]);
  });

  test('a tap on "Debug" from "Account" animates over "Settings", the highlight passing it on the way', async () => {
    await openPage('Account');
    // Started before the tap and awaited after it, so that "account" is recorded as the first
    // highlight.
    const highlights = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const started = performance.now();
          const frame = () => {
            const selected = ['account', 'settings', 'debug'].find(
              (name) => document.querySelector(`[data-testid="account.tabs.${name}"]`)?.getAttribute('aria-selected') === 'true',
            );
            // Keeps changes only: many frames of "account", a few of "settings" and many of
            // "debug" shrink to three entries. Frames without a selected tab are skipped.
            if (selected !== undefined && seen[seen.length - 1] !== selected) seen.push(selected);
            if (performance.now() - started < 800) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.getByRole('tab', { name: 'Debug page', exact: true }).click();
    // Comparing the whole list also rules out a highlight that jumps straight to "debug" or
    // flickers back on the way.
    expect(await highlights).toEqual(['account', 'settings', 'debug']);
  });

  test('the update notice shows a newer release and its button opens it outside the app', async () => {
    const release = `${app.demo.url}release/1.4`;
    // Set before the app is started again, so that the fresh start can learn of the release.
    app.service.setUpdate({ release: { url: release } });
    await openApp();
    await openAccountTab();
    await page.getByText('A new version of Stashbox is available', { exact: true }).waitFor();
    await screenshot('update-bar');
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Update Stashbox' }).click();
    await expectOpenedOutside(opened, release);
    app.service.setUpdate({ release: null });
  });

  test('"Privacy Policy" opens the privacy page outside the app', async () => {
    await openPage('Account');
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await expectOpenedOutside(opened, `${app.demo.url}privacy`);
  });

  test('a screen 320 wide: smaller icons and account button, nothing cut off', async () => {
    await page.setViewportSize({ width: 320, height: 568 });
    // The viewport belongs to the shared page, so it has to be restored even when a step in here
    // fails.
    try {
      await openPage('Account');
      // The pattern accepts either label, as the width does not depend on whether somebody is
      // signed in. The later click does need the signed-out state, since it expects the login
      // page.
      const button = await page.getByRole('button', { name: /^Log (In|Out)$/ }).boundingBox();
      expect(button?.width).toBe(125);
      await screenshot('narrow-account');
      await openPage('Settings');
      const edit = await page.getByRole('button', { name: 'Change Video Folder' }).boundingBox();
      // The right edge of the row's last control has to lie within the 320 pixels.
      expect(edit && edit.x + edit.width).toBeLessThanOrEqual(320);
      // A page taller than the screen scrolls inside the tab; the bottom bar stays whole.
      const bar = await byId('home.tabs').boundingBox();
      expect(bar && bar.y + bar.height).toBeLessThanOrEqual(568);
      await screenshot('narrow-settings');
      await openPage('Account');
      await page.getByRole('button', { name: /^Log (In|Out)$/ }).click();
      await byId('login.page').waitFor();
      await screenshot('narrow-login');
      await leaveLoginPage();
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  test('"Send Debug Log" reaches the service, which stores the report', async () => {
    await openPage('Debug');
    await screenshot('debug');
    await page.getByRole('button', { name: 'Send Debug Log' }).click();
    await page.getByText('Debug log submitted', { exact: true }).waitFor();
    // Exactly one report: nothing earlier in the run may have sent one.
    expect(app.service.debugReports).toHaveLength(1);
    // Looks for a tag from the log, so a report without the app's own log lines would fail.
    expect(app.service.debugReports[0].text).toContain('[home_view]');
    await screenshot('debug-submitted');
    expect(problems).toEqual([]);
  });
});
