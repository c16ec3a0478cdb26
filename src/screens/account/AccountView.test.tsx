/*
 * Renders the account tab against a test service and platform and checks what a user would see and
 * trigger on its Account, Settings and Debug pages. Tests that need an account build a container,
 * load it, render the tab and, for Settings or Debug, move the pager with `showPage` before
 * querying. Expectations are read from three places: the rendered tree, the container's
 * `appState`, and the records that the shared service and platform doubles keep. State set before
 * rendering tests the first display; state changed afterwards goes through `act` so the tree is up
 * to date when it is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { newTestContainer, setUpTestPlatform, setUpTestService } from '../../../test/harness';
import { pageSettled, renderScreen } from '../../../test/screens';
import type { StateContainerState } from '../../container/StateContainerState';
import { AccountView } from './AccountView';

const service = setUpTestService();
/**
 * One instance serves the whole file. Two tests expect exactly one entry in `launched`, so that
 * list has to be empty again when each of them starts.
 */
const platform = setUpTestPlatform();

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';

/**
 * Loads the account before anything is rendered, so tests can read or change `appState.settings`
 * straight away. The spinner test skips this helper because it needs the unloaded state.
 */
async function loadedContainer(): Promise<StateContainerState> {
  const container = await newTestContainer();
  await container.loadAccount();
  return container;
}

/**
 * Resolves only once the tab's content has replaced the spinner, so callers can use synchronous
 * `getBy` queries. The returned view also gives access to the navigator.
 */
async function renderTab(container: StateContainerState) {
  const view = renderScreen(<AccountView container={container} />, { container });
  await screen.findByTestId('account.tab');
  return view;
}

/**
 * Queries afresh on each call, so a polling `waitFor` sees the current selected state and not that
 * of an element found earlier.
 */
const pageTab = (name: string) => screen.getByRole('tab', { name: `${name} page` });

/** Taps the page's label and waits until the pager has brought the page. */
async function showPage(name: 'Settings' | 'Debug') {
  fireEvent.press(pageTab(name));
  await waitFor(() => expect(pageTab(name).props.accessibilityState).toMatchObject({ selected: true }));
}

describe('the account page', () => {
  test('the anonymous account: no warning, "No Email", a red "Log In" that opens the login page', async () => {
    const container = await loadedContainer();
    await renderTab(container);
    expect(screen.queryByText('Your email address is not confirmed.')).toBeNull();
    expect(screen.getByText('No Email')).toBeTruthy();
    const login = screen.getByRole('button', { name: 'Log In' });
    // `flatten` merges a style given as an array or nested list into one object, so the check
    // doesn't depend on how the button composes its style.
    expect(StyleSheet.flatten(login.props.style).backgroundColor).toBe('#FA0000');

    fireEvent.press(login);
    expect(await screen.findByTestId('login.page')).toBeTruthy();
  });

  test('two quick taps on "Log In" open one login page', async () => {
    const container = await loadedContainer();
    const view = await renderTab(container);
    // The button as the second tap finds it: the page that covers it has not slid in yet.
    const login = screen.getByRole('button', { name: 'Log In' });
    fireEvent.press(login);
    // There is no await between the two presses, so the second lands before the test waits for the
    // login page to appear.
    fireEvent.press(login);
    await screen.findByTestId('login.page');
    await pageSettled();
    // Hidden elements are included so that a login page lying covered beneath another one would be
    // counted too.
    expect(screen.getAllByTestId('login.page', { includeHiddenElements: true })).toHaveLength(1);
    act(() => view.navigator().pop());
    // A single pop must leave nothing to go back to, which confirms from the navigator's side that
    // only one page was pushed.
    await waitFor(() => expect(view.navigator().canPop()).toBe(false));
  });

  test('logging in on the login page brings back the tab showing the account and "Log Out"', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD, emailConfirmed: false });
    const container = await loadedContainer();
    await renderTab(container);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    fireEvent.changeText(await screen.findByLabelText('Email'), EMAIL);
    fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    // Logging in goes through the service, so this wait gets 5000 ms in place of the library's
    // shorter default.
    expect(await screen.findByRole('button', { name: 'Log Out' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(EMAIL)).toBeTruthy();
    expect(screen.getByText('Your email address is not confirmed.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('login.page')).toBeNull());
  });

  test('"Log Out" returns to the anonymous account', async () => {
    service.control.addAccount({ email: EMAIL, password: PASSWORD, emailConfirmed: true });
    const container = await loadedContainer();
    // Logs in through the account state directly, before rendering, so the tab's first display is
    // already that of a confirmed account.
    await container.appState.account.login(EMAIL, PASSWORD);
    await renderTab(container);
    expect(screen.queryByText('Your email address is not confirmed.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeTruthy();
    expect(screen.getByText('No Email')).toBeTruthy();
  });

  test('"Privacy Policy" opens the page outside the app', async () => {
    await renderTab(await loadedContainer());
    fireEvent.press(screen.getByText('Privacy Policy'));
    await waitFor(() => expect(platform.launched).toHaveLength(1));
  });

  test('a spinner until the account has loaded', async () => {
    const container = await newTestContainer();
    renderScreen(<AccountView container={container} />, { container });
    // Read synchronously right after rendering: awaiting anything first could let the load finish
    // and the spinner disappear.
    expect(screen.getByTestId('account.spinner')).toBeTruthy();
    // The tab asks for the load itself.
    expect(await screen.findByTestId('account.tab')).toBeTruthy();
  });
});

describe('size class', () => {
  // Each row gives window width, icon font size and button width. At 320 the icon must be 48 and
  // the button 125; at 360 they must be 64 and 140.
  test.each([
    [320, 48, 125],
    [360, 64, 140],
  ])('a screen %p wide: icons %p, account button %p wide', async (width, iconSize, buttonWidth) => {
    // The window size is global to the test file, so the old value is kept and put back in
    // `finally`, even when an expectation fails.
    const before = Dimensions.get('window');
    const dimensions = { width, height: 640, scale: 2, fontScale: 1 };
    Dimensions.set({ window: dimensions, screen: dimensions });
    try {
      await renderTab(await loadedContainer());
      const button = screen.getByRole('button', { name: 'Log In' });
      expect(StyleSheet.flatten(button.props.style).width).toBe(buttonWidth);
      expect(StyleSheet.flatten(screen.getByTestId('account.icon.person').props.style).fontSize).toBe(iconSize);
    } finally {
      // The tab is still on the screen and follows the window's size.
      act(() => Dimensions.set({ window: before, screen: before }));
    }
  });
});

describe('the page strip', () => {
  test('starts on Account; a tap on Debug highlights it once the pager gets there', async () => {
    await renderTab(await loadedContainer());
    expect(pageTab('Account').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(pageTab('Debug'));
    await waitFor(() => expect(pageTab('Debug').props.accessibilityState).toMatchObject({ selected: true }));
    expect(pageTab('Account').props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('the settings page', () => {
  test('a switch shows its new value and the value is saved', async () => {
    const container = await loadedContainer();
    await renderTab(container);
    await showPage('Settings');
    const toggle = screen.getByRole('switch', { name: 'Queue download notifications' });
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    // Queried again without waiting: the switch must show its new value as soon as the change
    // event has been handled.
    expect(screen.getByRole('switch', { name: 'Queue download notifications' }).props.value).toBe(true);
    expect(container.appState.settings?.queueNotifications).toBe(true);
  });

  // A root that is neither `app` nor `external`, such as `somewhere`, must give an empty text and
  // not an error.
  test.each([
    ['app', 'In App'],
    ['external', 'SD Card'],
    ['somewhere', ''],
  ])('storage root %p reads %p', async (root, text) => {
    const container = await loadedContainer();
    container.appState.settings!.storageRoot = root;
    await renderTab(container);
    await showPage('Settings');
    expect(screen.getByTestId('account.storage.value').props.children).toBe(text);
  });

  test('a default folder chosen in its sheet shows in its row a second after the sheet has gone', async () => {
    const container = await loadedContainer();
    await renderTab(container);
    await showPage('Settings');
    fireEvent.press(screen.getByRole('button', { name: 'Change Audio Folder' }));
    const sheet = await screen.findByTestId('folderSheet');
    fireEvent.press(within(sheet).getByRole('radio', { name: 'Video' }));
    // Faked only after the sheet is open, but before "Select" is pressed, so that the delay the
    // press starts runs on the fake clock. The excluded functions stay real, so promise callbacks
    // still run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(within(sheet).getByRole('button', { name: 'Select' }));
      expect(container.appState.settings?.audioFolder).toBe('Video');
      expect(screen.queryByTestId('folderSheet')).toBeNull();
      // The setting is already `Video` while the row still reads `Audio`; the row follows only
      // when the clock has advanced 1000 ms.
      expect(screen.getByTestId('account.folder.audio.value').props.children).toBe('Audio');
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('account.folder.audio.value').props.children).toBe('Video');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a default folder that is deleted gives way to the type’s own folder in its row at once', async () => {
    const container = await loadedContainer();
    await container.createFolder('Trips');
    container.appState.settings!.setFolderForType('video', 'Trips');
    await renderTab(container);
    await showPage('Settings');
    expect(screen.getByTestId('account.folder.video.value').props.children).toBe('Trips');
    // Awaiting the deletion inside `act` flushes the renders it causes, so the row can be checked
    // on the next line without a wait.
    await act(() => container.deleteFolderAndContents('Trips'));
    expect(screen.getByTestId('account.folder.video.value').props.children).toBe('Video');
  });

  test('the storage sheet opens from the Storage row and tells the tab when it is closed', async () => {
    const container = await loadedContainer();
    await renderTab(container);
    await showPage('Settings');
    fireEvent.press(screen.getByRole('button', { name: 'Change Storage' }));
    const sheet = await screen.findByTestId('storageSheet');
    // Searched within the sheet because the Storage row behind it can show the same "In App" text.
    expect(await within(sheet).findByText('In App')).toBeTruthy();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('storageSheet')).toBeNull());
  });
});

describe('the debug page', () => {
  test('"Send Debug Log" shows the spinner, then "Debug log submitted"', async () => {
    const container = await loadedContainer();
    // Holds the answer back for 200 ms so that the spinner stays up long enough to be found.
    service.control.nextAnswer({ path: 'Debug', delayMs: 200 });
    await renderTab(container);
    await showPage('Debug');
    fireEvent.press(screen.getByRole('button', { name: 'Send Debug Log' }));
    expect(await screen.findByTestId('account.debug.spinner')).toBeTruthy();
    expect(await screen.findByText('Debug log submitted', {}, { timeout: 5000 })).toBeTruthy();
    expect(service.control.debugReports).toHaveLength(1);
  });

  test('an error shows in red, together with the spinner while another upload runs', async () => {
    const container = await loadedContainer();
    await renderTab(container);
    await showPage('Debug');
    // Sets both fields in one `setState`, so the tab renders the error and the running upload
    // together. The button must then be absent.
    act(() =>
      container.setState(() => {
        container.appState.debugLogError = 'Could not send the debug log. Check your connection and try again.';
        container.appState.submittingDebugLog = true;
      }),
    );
    const error = screen.getByText('Could not send the debug log. Check your connection and try again.');
    expect(StyleSheet.flatten(error.props.style).color).toBe('#F44336');
    expect(screen.getByTestId('account.debug.spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send Debug Log' })).toBeNull();
  });

  test('a new visit to the tab starts with the button again', async () => {
    const container = await loadedContainer();
    // Set before rendering, as if left over from an earlier visit; the button showing proves the
    // tab doesn't keep that state.
    container.appState.debugLogSubmitted = true;
    await renderTab(container);
    await showPage('Debug');
    expect(screen.getByRole('button', { name: 'Send Debug Log' })).toBeTruthy();
  });
});

describe('the update notice', () => {
  test('shows over the page strip once a newer release is known, and its button opens it', async () => {
    const container = await loadedContainer();
    await renderTab(container);
    expect(screen.queryByText('A new version of Stashbox is available')).toBeNull();
    act(() =>
      container.setState(() => {
        container.updateAvailable = true;
        container.updateUrl = 'https://stashbox.example/release';
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Update Stashbox' }));
    // Compares the whole list, so the press must have opened this address exactly once and nothing
    // else.
    await waitFor(() => expect(platform.launched).toEqual(['https://stashbox.example/release']));
  });
});
