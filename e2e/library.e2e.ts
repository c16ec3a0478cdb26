/*
 * Walks one Chromium page through the library's screens, with each test starting from where the
 * one before it stopped. The first test downloads four items into folder Web and fills `ids`; the
 * later ones read those ids and use the items up: `ids[2]` is moved to Trips and goes with that
 * folder, `ids[3]` and then `ids[1]` are deleted. The item and folder tests therefore need their
 * written order and cannot run alone. Results are read from the screen, from the service's job
 * list and from the stored file names. The tests share one `problems` array, so an error noted in
 * one also fails those after it.
 */
import type { Page } from 'playwright-core';

import type { JobType } from '../service/jobs';
import { byTestId, demoInChromium, PHONE, swipeRow, until, waitForStill } from './support';

/*
 * The library in Chromium on the demo's origin, as a user meets it: items the service has finished
 * are downloaded by the app into one folder, then found in the Library tab, opened, zoomed, paged
 * through across types, moved, deleted, and folders created and deleted. Pictures of each screen go
 * to e2e/artifacts/.
 */

const app = demoInChromium({ tmpPrefix: 'stashbox-library-', viewport: PHONE });
/**
 * Taken once, so the checks below see later errors only while the helper adds to this same array
 * instead of replacing it.
 */
const { problems } = app;
let page: Page;
beforeAll(() => {
  page = app.page;
});
/** The item ids of the finished jobs, in the order they were added: web, video, web, audio. */
let ids: number[] = [];

// Slides and sheets come to rest first.
const picture = (name: string) => app.screenshot(`library-${name}`);

/*
 * Scripts that run in the page are handed over as text: the test's own code is transpiled, and its
 * helpers do not exist in the page.
 */

/** The names of the entries of a directory of the origin-private file system ("/documents"). */
function storedFiles(dir: string): Promise<string[]> {
  // For "/documents" the split gives an empty string and "documents"; the filter drops the empty
  // one. The JSON text is also a valid array literal, so it can be put straight into the script.
  const segments = JSON.stringify(dir.split('/').filter(Boolean));
  // The script's value is a promise, which evaluate waits for. A directory that does not exist
  // rejects and fails the test, so a wrong path cannot pass for an empty folder. Only the
  // directory's own entries are listed, not those further down.
  return page.evaluate(`(async () => {
    let directory = await navigator.storage.getDirectory();
    for (const segment of ${segments}) directory = await directory.getDirectoryHandle(segment);
    const names = [];
    for await (const name of directory.keys()) names.push(name);
    return names.sort();
  })()`);
}

/**
 * The sign of `dx` chooses the side: the tests open an item's Move and Delete with -220 and a
 * folder's Delete with 140.
 */
const swipe = (testID: string, dx: number) => swipeRow(page, byTestId(testID), dx);

/**
 * Gives null for an element that is not visible, hence the optional chaining where the result is
 * used.
 */
const rectOf = (testID: string) => page.locator(byTestId(testID)).boundingBox();

describe('the library in Chromium', () => {
  test('finished downloads are found in their folder with duration and size', async () => {
    await app.openHome();
    const [account] = app.service.accounts;
    // The next and previous test steps through the folder in this order, and other tests pick
    // items by index, so a change here must be carried through all of them.
    const types: JobType[] = ['web', 'video', 'web', 'audio'];
    // The index keeps the addresses apart: both web jobs use the article path, and differ only by
    // n=0 and n=2.
    ids = types.map((type, index) =>
      app.service.addJob({
        username: account.username,
        type,
        url: `${app.demo.url}demo/${type === 'web' ? 'article' : type}?n=${index}`,
        status: 'done',
      }),
    );
    // Each into folder "Web".
    expect(await app.downloadFinishedJobs({ web: 'Web', video: 'Web', audio: 'Web' })).toBe(4);
    // Each finished download leaves the service's queue.
    await until(
      'the downloads to finish',
      async () => app.service.jobs.filter((job) => ids.includes(job.itemId)).length,
      (count) => count === 0,
      30_000,
    );

    await page.getByRole('tab', { name: 'Library' }).click();
    await page.waitForSelector(byTestId('library.folder.Web'), { state: 'visible' });
    await picture('folders');
    await app.openLibraryFolder('Web');
    for (const id of ids) await page.waitForSelector(byTestId(`library.item.${id}`), { state: 'visible' });
    // Hours are required: 0:00:05 matches, 0:05 does not.
    expect(await page.locator(byTestId(`library.item.${ids[1]}.duration`)).textContent()).toMatch(/^\d+:\d\d:\d\d$/);
    expect(await page.locator(byTestId(`library.item.${ids[0]}.duration`)).textContent()).toBe('n/a');
    // Either a whole number or exactly two decimals: 3MB and 0.42MB match, 0.4MB does not.
    expect(await page.locator(byTestId(`library.item.${ids[0]}.size`)).textContent()).toMatch(/^\d+(\.\d\d)?MB$/);
    await picture('folder');
    expect(problems).toEqual([]);
  });

  test('a saved page opens fitted to the screen width from its top, and zooms', async () => {
    await page.locator(byTestId(`library.item.${ids[0]}`)).click();
    await page.waitForSelector(byTestId('webpage.image'), { state: 'visible' });
    await picture('webpage');
    const box = await rectOf('webpage.zoom');
    const fitted = await rectOf('webpage.image');
    // Precision 0 accepts a difference below half a pixel, which leaves room for layout rounding.
    // The height expected below comes to 618.
    expect(fitted?.width).toBeCloseTo(412, 0);
    expect(fitted?.y).toBeCloseTo(box?.y ?? 0, 0);
    // 320 x 480 scaled up to the width.
    expect(fitted?.height).toBeCloseTo((412 * 480) / 320, 0);

    await page.locator(byTestId('webpage.image')).dblclick();
    // The size is measured only once the zoom has come to rest; a box read during the movement
    // could still be too small.
    await waitForStill(page);
    const zoomed = await rectOf('webpage.image');
    // The page must be wider than 618 pixels; a missing box counts as 0 and fails.
    expect(zoomed?.width ?? 0).toBeGreaterThan(412 * 1.5);
    await picture('webpage-zoomed');
    expect(problems).toEqual([]);
  });

  test('next and previous go across types, and back returns to the library', async () => {
    const titleOf = async (testID: string) => (await page.locator(byTestId(testID)).textContent()) ?? '';
    await page.getByRole('button', { name: 'Next item' }).click();
    await page.waitForSelector(byTestId('video.page'), { state: 'visible' });
    // Waiting for the old page to go keeps its buttons from matching beside the new page's, since
    // Playwright refuses a click that fits two elements.
    await page.waitForSelector(byTestId('webpage.page'), { state: 'detached' });
    expect(await titleOf('video.title')).toContain('video');
    await picture('videopage');
    // Its details, as the player's info button shows them.
    await page.getByRole('button', { name: 'Details' }).click();
    await page.waitForSelector(byTestId('details.page'), { state: 'visible' });
    expect(await titleOf('details.duration')).toMatch(/^Duration: \d+:\d\d:\d\d$/);
    expect(await titleOf('details.size')).toMatch(/^Filesize: \d+(\.\d\d)?MB$/);
    await picture('details');
    // The search stays within the details page, so a Back button on the page beneath cannot be
    // matched.
    await page.locator(byTestId('details.page')).getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(byTestId('details.page'), { state: 'detached' });

    await page.getByRole('button', { name: 'Next item' }).click();
    await page.waitForSelector(byTestId('webpage.image'), { state: 'visible' });
    await page.getByRole('button', { name: 'Next item' }).click();
    await page.waitForSelector(byTestId('audio.page'), { state: 'visible' });
    // The last item: one button, back to the previous.
    expect(await page.getByRole('button', { name: 'Next item' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Previous item' }).click();
    await page.waitForSelector(byTestId('webpage.image'), { state: 'visible' });

    // One Back is enough after all these steps: moving between items leaves no trail of pages to
    // go back through.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(byTestId('webpage.page'), { state: 'detached' });
    expect(await page.locator(byTestId(`library.item.${ids[0]}`)).isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });

  test('a folder is created; a refused name shows its reason in the sheet', async () => {
    // The test before ended inside folder Web; the header leads up to the folder list, where
    // folders are added.
    await page.locator(byTestId('library.header')).click();
    await page.getByRole('button', { name: 'Add folder' }).click();
    const name = page.getByLabel('Folder name');
    await name.fill('_thumbs_');
    // Without `exact`, a name also matches as part of a longer one and in any letter case.
    await page.getByRole('button', { name: 'Create Folder', exact: true }).click();
    await page.getByText('Cannot create folder _thumbs_, this is a reserved folder name').waitFor();
    await picture('create-refused');

    // The refusal leaves the sheet open, and fill replaces the whole text, so the refused name
    // needs no clearing.
    await name.fill('Trips');
    await page.getByRole('button', { name: 'Create Folder', exact: true }).click();
    await page.waitForSelector(byTestId('createfolder.sheet'), { state: 'detached' });
    await page.waitForSelector(byTestId('library.folder.Trips'), { state: 'visible' });
    expect(problems).toEqual([]);
  });

  test('an item is moved into the new folder', async () => {
    await app.openLibraryFolder('Web');
    await swipe(`library.item.${ids[2]}`, -220);
    await picture('item-actions');
    await page.locator(byTestId(`library.item.${ids[2]}.move`)).click();
    await page.getByText('Select new folder').waitFor();
    await page.getByRole('radio', { name: 'Trips' }).click();
    await picture('move');
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    await page.waitForSelector(byTestId('moveitem.sheet'), { state: 'detached' });
    await page.waitForSelector(byTestId(`library.item.${ids[2]}`), { state: 'detached' });

    await app.openLibraryFolder('Trips');
    await page.waitForSelector(byTestId(`library.item.${ids[2]}`), { state: 'visible' });
    expect(problems).toEqual([]);
  });

  test('deleting an item takes its file and thumbnail off the device', async () => {
    await app.openLibraryFolder('Web');
    const before = await storedFiles('/documents');
    const id = ids[3];
    expect(before).toContain(`${id}_thumb`);
    await swipe(`library.item.${id}`, -220);
    await page.locator(byTestId(`library.item.${id}.delete`)).click();
    await page.waitForSelector(byTestId(`library.item.${id}`), { state: 'detached' });
    // The row's disappearance is the signal to read the files again, so both must be gone by the
    // time the list drops the item.
    const after = await storedFiles('/documents');
    const removed = before.filter((name) => !after.includes(name));
    // The count covers the item's own file, whose name is not checked, and shows that no other
    // item lost anything.
    expect(removed).toHaveLength(2);
    expect(removed).toContain(`${id}_thumb`);
    expect(problems).toEqual([]);
  });

  test('deleting a folder asks first, then takes it with its items', async () => {
    await page.locator(byTestId('library.header')).click();
    await page.waitForSelector(byTestId('library.folder.Trips'), { state: 'visible' });
    const before = await storedFiles('/documents');
    await swipe('library.folder.Trips', 140);
    // While the row's actions are open there is no add button.
    expect(await page.getByRole('button', { name: 'Add folder' }).count()).toBe(0);
    await picture('folder-actions');
    await page.getByRole('button', { name: 'Delete folder Trips' }).click();
    await page.getByText('Are you Sure?').waitFor();
    await picture('delete-folder');
    await page.getByRole('button', { name: 'Delete Folder', exact: true }).click();
    await page.waitForSelector(byTestId('deletefolder.sheet'), { state: 'detached' });
    await page.waitForSelector(byTestId('library.folder.Trips'), { state: 'detached' });
    const after = await storedFiles('/documents');
    // Trips held only the moved item, so its thumbnail shows that the folder's contents went too.
    expect(before.filter((name) => !after.includes(name))).toContain(`${ids[2]}_thumb`);
    // The add button comes back once the row with its open actions has gone.
    await page.getByRole('button', { name: 'Add folder' }).waitFor();
    expect(problems).toEqual([]);
  });

  test('by keyboard, Move and Delete of an item and Delete of a folder open with the context-menu key', async () => {
    // Null means that the focused element carries no test id.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await app.openLibraryFolder('Web');
    const id = ids[1];
    await page.locator(byTestId(`library.item.${id}`)).focus();
    await page.keyboard.press('Shift+F10');
    await until('Move to take the focus', focused, (testID) => testID === `library.item.${id}.move`);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(`library.item.${id}.delete`);
    await picture('item-keyboard-actions');
    await page.keyboard.press('Escape');
    await until('the row to take the focus back', focused, (testID) => testID === `library.item.${id}`);
    // The closed buttons stay in the document, so closing shows in their leaving the tab order,
    // not in their removal.
    await until(
      'the actions to close',
      () => page.locator(byTestId(`library.item.${id}.move`)).getAttribute('tabindex'),
      (index) => index === '-1',
    );

    await page.keyboard.press('ContextMenu');
    await until('Move to take the focus', focused, (testID) => testID === `library.item.${id}.move`);
    await page.keyboard.press('Enter');
    await page.getByText('Select new folder').waitFor();
    // Closing without a choice leaves the item in Web for the deletion that follows.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector(byTestId('moveitem.sheet'), { state: 'detached' });

    await page.locator(byTestId(`library.item.${id}`)).focus();
    await page.keyboard.press('Shift+F10');
    await until('Move to take the focus', focused, (testID) => testID === `library.item.${id}.move`);
    await page.keyboard.press('Tab');
    // Tab has gone from Move to Delete, and Enter deletes the item at once; only a folder asks
    // first.
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId(`library.item.${id}`), { state: 'detached' });

    await page.locator(byTestId('library.header')).click();
    await page.locator(byTestId('library.folder.Web')).focus();
    await page.keyboard.press('Shift+F10');
    await until('Delete to take the focus', focused, (testID) => testID === 'library.folder.Web.delete');
    await page.keyboard.press('Enter');
    await page.getByText('Are you Sure?').waitFor();
    // The question is dismissed, so folder Web stays.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector(byTestId('deletefolder.sheet'), { state: 'detached' });
    expect(problems).toEqual([]);
  });

  test('a service message appears once, and not again after a reload', async () => {
    // Set before the app is opened, so that the message is waiting when it loads.
    app.service.setNotifications([
      {
        notification_id: 7001,
        message: 'New: folders for your library',
        action_url: 'https://stashbox.example/news',
        action_text: 'Read more',
      },
    ]);
    await app.openHome();
    const sheet = page.locator(byTestId('notification.sheet'));
    await sheet.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await sheet.getByText('New: folders for your library').isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Read more' }).isVisible()).toBe(true);
    await picture('notification');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    // No new notifications are set before this second load, so a repeat of the first message would
    // show here.
    await app.openHome();
    // The check has answered by the time the library is loaded; give the sheet time to show anyway.
    await page.waitForTimeout(3000);
    // Count answers at once without waiting, so it proves absence only because of the pause before
    // it.
    expect(await page.locator(byTestId('notification.sheet')).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
