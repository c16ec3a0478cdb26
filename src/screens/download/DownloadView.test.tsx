/*
 * Renders the download tab and its app bar against the test service and a fake browser, then
 * drives them as a user would, through labels and buttons. Taps travel through the container to
 * the service, where the recorded jobs are checked; page addresses travel back from the browser
 * into the address field. The list of fake browsers and the window size are shared between tests,
 * so both are reset around each one. Answers can be held back so that a passing state, such as a
 * spinner, can be seen before it goes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { holdNextAnswer, newTestContainer, setUpTestPlatform, setUpTestService } from '../../../test/harness';
import { resetTestBrowsers, testBrowsers, testPages } from '../../../test/platform/testWebView';
import { renderScreen } from '../../../test/screens';
import { settle } from '../../../test/storedItems';
import type { StateContainerState } from '../../container/StateContainerState';
import { DownloadView, StashboxDownloadBar } from './DownloadView';

const service = setUpTestService();
setUpTestPlatform();

const START = 'https://stashbox.app/webview/start';
/**
 * The browser loads the start page with this query, while the address field shows the bare
 * `START`; the tests compare each with its own form.
 */
const START_ADDRESS = `${START}?version=1.3&build=22`;
const VIDEO = 'https://media.example/watch/harbour-tour';
const PLAYLIST = 'https://media.example/watch?v=1&list=mix';

const window = Dimensions.get('window');
/**
 * Replacing the dimensions notifies mounted components that read them, hence `act`. The other
 * window values are kept from the size read when the module loaded.
 */
function setWidth(width: number) {
  act(() => Dimensions.set({ window: { ...window, width }, screen: { ...window, width } }));
}

// `browser()` takes the last entry and one test counts the entries, so a browser left from an
// earlier test would mislead both.
beforeEach(() => resetTestBrowsers());
// The dimensions are global to the test run; without this the 399 and 400 widths would leak into
// later tests.
afterEach(() => setWidth(window.width));

/** The tab as the shell shows it: its app bar over its body. */
async function openTab(options: { loaded?: boolean } = {}): Promise<StateContainerState> {
  const container = await newTestContainer();
  if (options.loaded !== false) await container.loadAccount();
  renderScreen(
    <>
      <StashboxDownloadBar container={container} width={Dimensions.get('window').width} />
      <DownloadView container={container} />
    </>,
    { container },
  );
  return container;
}

/**
 * Takes the newest browser, because remounting the tab makes another one. It throws when there is
 * none, so a failure names its cause instead of surfacing as a property read on undefined.
 */
const browser = () => {
  const made = testBrowsers.at(-1);
  if (!made) throw new Error('no browser was made');
  return made;
};

/** A tap on a link in the page: the address watcher picks it up. */
async function browseTo(url: string) {
  // The field follows the page a little later, so the helper waits for it; a save type pressed too
  // early could still act on the previous address.
  browser().clickLink(url);
  await waitFor(() => expect(screen.getByLabelText('Address').props.value).toBe(url));
}

describe('DownloadView', () => {
  test('shows the spinner while the account loads, then the browser at the start page and the bare start page in the field', async () => {
    const container = await newTestContainer();
    // The answer is held before the load starts and released only after the spinner was checked.
    // Loading first could let the account arrive before the first render.
    const open = holdNextAnswer(service, 'Account');
    const loading = container.loadAccount();
    renderScreen(
      <>
        <StashboxDownloadBar container={container} width={360} />
        <DownloadView container={container} />
      </>,
      { container },
    );
    expect(screen.getByTestId('download.spinner')).toBeTruthy();
    open();
    // The account's answer changes the tab.
    await act(() => loading);
    await screen.findByTestId('download.browser', undefined, { timeout: 3000 });
    expect(browser().history).toEqual([START_ADDRESS]);
    expect(screen.getByLabelText('Address').props.value).toBe(START);
    expect(screen.getByLabelText('Address').props.placeholder).toBe('Enter URL');
  });

  // The two rows sit on either side of the limit: 399 is narrow and drops the icons, 400 is the
  // first width that shows them.
  test.each([
    [399, 0],
    [400, 3],
  ])('a screen %s wide shows the three labels with %s icons', async (width, icons) => {
    setWidth(width);
    await openTab();
    for (const label of ['Web', 'Video', 'Audio']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Counts icon names, not nodes, because one icon can match at several levels of the tree. Size
    // 16 is the size the labels draw them at.
    const labelIcons = ['web', 'ondemand-video', 'music-video'].filter(
      (name) => screen.UNSAFE_queryAllByProps({ name }).filter((node) => node.props.size === 16).length > 0,
    );
    expect(labelIcons).toHaveLength(icons);
    // The style is an array of the base style and the width, so the width object is matched as one
    // element of it: 182 at 399 and 236 at 400.
    expect(screen.getByTestId('download.outline').props.style).toEqual(expect.arrayContaining([{ width: width < 400 ? 182 : 236 }]));
  });

  test('"Video" on the start page is refused and sends nothing', async () => {
    await openTab();
    fireEvent.press(screen.getByRole('button', { name: 'Video' }));
    expect(await screen.findByText('Navigate to content before downloading')).toBeTruthy();
    expect(service.control.jobs).toEqual([]);
  });

  test('"Video" on a page submits it with its cookies and shows the service\'s answer', async () => {
    await openTab();
    // The page's cookies are registered before the visit, so they are in place when the tap
    // submits the page.
    testPages[VIDEO] = { cookies: 'consent=yes' };
    await browseTo(VIDEO);
    const open = holdNextAnswer(service, 'Items'); // the spinner shows until the answer comes
    fireEvent.press(screen.getByRole('button', { name: 'Video' }));
    expect(await screen.findByTestId('download.submitting')).toBeTruthy();
    // While the submission runs, the spinner takes the place of the labels, so there is no save
    // type to press a second time.
    expect(screen.queryByRole('button', { name: 'Video' })).toBeNull();
    open();
    expect(await screen.findByText('Added to queue')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Video' })).toBeTruthy();
    expect(service.control.jobs).toEqual([expect.objectContaining({ url: VIDEO, type: 'video', cookies: 'consent=yes' })]);
  });

  test('a playlist opens the sheet; "Download Single Item" sends the single item, shows the answer and closes 2 s later', async () => {
    await openTab();
    await browseTo(PLAYLIST);
    fireEvent.press(screen.getByRole('button', { name: 'Audio' }));
    expect(await screen.findByText('Playlist detected, do you want to download all items in playlist?')).toBeTruthy();
    // Picking a type on a playlist only opens the sheet; nothing is sent until one of its two
    // buttons is pressed.
    expect(service.control.jobs).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Download Single Item' }));
    expect(await screen.findByTestId('playlist.message')).toHaveTextContent('Added to queue');
    // The type picked in the bar travels through the sheet, and only the address changes:
    // `list=mix` becomes `nolist=mix`.
    expect(service.control.jobs).toEqual([expect.objectContaining({ url: 'https://media.example/watch?v=1&nolist=mix', type: 'audio' })]);
    // The sheet closes on its own timer; each step of the wait lets real time pass inside act.
    await settle(() => screen.queryByTestId('playlist.sheet') === null, 4000);
    // The tab's own submission was not started: its labels never left.
    expect(screen.getByRole('button', { name: 'Audio' })).toBeTruthy();
  });

  test('"Close" closes the playlist sheet without sending anything', async () => {
    await openTab();
    await browseTo(PLAYLIST);
    fireEvent.press(screen.getByRole('button', { name: 'Web' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('playlist.sheet')).toBeNull());
    expect(service.control.jobs).toEqual([]);
  });

  test('a typed address loads with a scheme added; home goes back to the start page; back and forward follow the history', async () => {
    await openTab();
    fireEvent.changeText(screen.getByLabelText('Address'), 'media.example/watch/harbour-tour');
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    // The new address is checked straight after the press, without waiting, whereas the checks
    // after Back and Forward have to wait for the history move.
    expect(browser().url).toBe(VIDEO);
    expect(screen.getByLabelText('Address').props.value).toBe(VIDEO);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(browser().url).toBe(START_ADDRESS));
    fireEvent.press(screen.getByRole('button', { name: 'Forward' }));
    await waitFor(() => expect(browser().url).toBe(VIDEO));

    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(browser().url).toBe(START_ADDRESS);
    // Home puts the bare start page in the field although the browser loads the address with its
    // query.
    expect(screen.getByLabelText('Address').props.value).toBe(START);
  });

  test('returning to the tab opens a new browser at the last address', async () => {
    const container = await openTab();
    await browseTo(VIDEO);
    // The container survives the unmount, and the last address with it. The second browser's
    // history holds only the video page, which shows that it opened there and did not pass through
    // the start page.
    screen.unmount();
    renderScreen(<DownloadView container={container} />, { container });
    await waitFor(() => expect(testBrowsers).toHaveLength(2));
    expect(browser().history).toEqual([VIDEO]);
  });
});
