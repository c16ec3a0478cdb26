import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { newTestContainer, setUpTestPlatform } from '../../test/harness';
import { renderScreen } from '../../test/screens';
import { shown } from '../../test/storedItems';
import type { StateContainerState } from '../container/StateContainerState';
import { Home, HomeState } from './Home';

setUpTestPlatform();

// The shell's own rules are tested here. The download and queue tabs have screen tests of their
// own, and their account loads (they ask for one while none has loaded) would blur the count. The
// download tab's app bar is the real one: which bar shows is the shell's choice.
jest.mock('../screens/download/DownloadView', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { stashboxDownloadBar } = jest.requireActual('../screens/download/DownloadView');
  return { DownloadView: () => createElement(View, { testID: 'download.placeholder' }), stashboxDownloadBar };
});
jest.mock('../screens/queue/QueueView', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { QueueView: () => createElement(View, { testID: 'queue.placeholder' }) };
});

const TABS = ['download', 'queue', 'library', 'account'] as const;
const LABELS = ['Download', 'Queue', 'Library', 'Account'];
/** What each tab's body is found by. */
const BODY: Record<(typeof TABS)[number], string> = {
  download: 'download.placeholder',
  queue: 'queue.placeholder',
  library: 'library.page',
  account: 'account.tab',
};

async function renderHome(accountLoaded: boolean): Promise<{ container: StateContainerState; loadAccount: jest.SpyInstance }> {
  const container = await newTestContainer();
  container.accountLoaded = accountLoaded;
  const loadAccount = jest.spyOn(container, 'loadAccount').mockResolvedValue(undefined);
  renderScreen(<Home />, { container });
  return { container, loadAccount };
}

/** The bottom bar: the account tab has a page strip of its own with an "Account" label. */
const bottomBar = () => within(screen.getByTestId('home.tabs'));

const labelColour = (label: string) => StyleSheet.flatten(bottomBar().getByText(label).props.style).color;

/** The app bar shown: the download tab's own (its address field) or the plain one with the title. */
function shownBar(): 'download' | 'plain' | 'both' | 'none' {
  const download = screen.queryByTestId('appbar.download') !== null && screen.queryByTestId('download.address') !== null;
  const plain = screen.queryByTestId('appbar') !== null && screen.queryByText('Stashbox') !== null;
  if (download && plain) return 'both';
  return download ? 'download' : plain ? 'plain' : 'none';
}

describe('Home', () => {
  test('opens on Download under its address bar, with the four tabs labelled and Download in the selected colour', async () => {
    await renderHome(true);
    expect(screen.getByTestId('download.placeholder')).toBeTruthy();
    expect(shownBar()).toBe('download');
    for (const label of LABELS) expect(bottomBar().getByRole('tab', { name: label })).toBeTruthy();
    expect(labelColour('Download')).toBe('#B2B7BB');
    expect(['Queue', 'Library', 'Account'].map(labelColour)).toEqual(['#4E5961', '#4E5961', '#4E5961']);
    expect(bottomBar().getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Download');
  });

  test('only the selected tab is alive: each switch shows that tab alone, under its app bar', async () => {
    // Download last, so that its bar has to come back after the plain one.
    await renderHome(true);
    for (const [index, tab] of [...TABS.entries()].reverse()) {
      fireEvent.press(bottomBar().getByRole('tab', { name: LABELS[index] }));
      // The tabs after the first come in their own bundle, which may still be on its way.
      expect(await screen.findByTestId(BODY[tab], {}, { timeout: 15_000 })).toBeTruthy();
      expect(TABS.filter((other) => screen.queryByTestId(BODY[other]) !== null)).toEqual([tab]);
      expect(labelColour(LABELS[index])).toBe('#B2B7BB');
      expect(shownBar()).toBe(tab === 'download' ? 'download' : 'plain');
    }
  });

  test.each([
    // [account loaded, tapped tab, reload asked]
    [true, 'Download', true],
    [true, 'Queue', false],
    [true, 'Library', false],
    [true, 'Account', true],
    [false, 'Queue', true],
    [false, 'Library', true],
  ])('with the account loaded %s, tapping %s asks for an account reload: %s', async (loaded, label, reload) => {
    const { loadAccount } = await renderHome(loaded);
    fireEvent.press(bottomBar().getByRole('tab', { name: label }));
    // The tab draws what it has loaded after its first frame (the library its folders, and their
    // list lays them out a frame later).
    await shown(label === 'Library' ? 'library.folder.Web' : BODY[TABS[LABELS.indexOf(label)]]);
    expect(loadAccount).toHaveBeenCalledTimes(reload ? 1 : 0);
    if (reload) expect(loadAccount).toHaveBeenCalledWith();
  });

  test('tapping the selected tab again applies the rule again', async () => {
    const { loadAccount } = await renderHome(true);
    fireEvent.press(bottomBar().getByRole('tab', { name: 'Account' }));
    fireEvent.press(bottomBar().getByRole('tab', { name: 'Account' }));
    await shown(BODY.account);
    expect(loadAccount).toHaveBeenCalledTimes(2);
  });

  test('under Strict Mode (each render runs twice) the shell takes the container once per change, and builds its tabs once', async () => {
    const container = await newTestContainer();
    const taken = jest.spyOn(HomeState.prototype, 'didChangeDependencies');
    const built = jest.spyOn(HomeState.prototype, 'iniWidgetOptions');
    renderScreen(
      <StrictMode>
        <Home />
      </StrictMode>,
      { container },
    );
    expect(await screen.findByTestId('download.placeholder')).toBeTruthy();
    taken.mockClear();
    act(() => container.setState());
    act(() => container.setState());
    expect(taken).toHaveBeenCalledTimes(2);
    expect(built.mock.instances.filter((instance, index, all) => all.indexOf(instance) === index)).toHaveLength(1);
  });

  test('a container change rebuilds the shell and keeps the selected tab', async () => {
    const { container } = await renderHome(true);
    fireEvent.press(bottomBar().getByRole('tab', { name: 'Library' }));
    await shown('library.folder.Web');
    act(() => container.setState(() => (container.accountLoaded = false)));
    expect(screen.getByTestId(BODY.library)).toBeTruthy();
  });
});
