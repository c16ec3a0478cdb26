/*
 * Renders the whole app inside its `StateContainer`, against a test service and a test platform,
 * and checks when the spinner gives way to the home shell. Tests that need a special answer,
 * message, permission or font state set it before rendering, because start-up begins with the
 * render. What start-up did is then read from the service's recorded requests, the platform's
 * permission count, the debug log and the container. The last group replaces the font hook, whose
 * result also decides how long the spinner stays.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { StrictMode } from 'react';

import { holdNextAnswer, setUpTestPlatform, setUpTestService } from '../../test/harness';
import { AppState } from '../container/AppState';
import { StateContainer, useStateContainer } from '../container/StateContainer';
import type { StateContainerState } from '../container/StateContainerState';
import { DebugLog } from '../models/DebugLog';
import { MyApp } from './MyApp';

const service = setUpTestService();
// The root view starts the app's own start-up, which the harness cannot see: let it end after each test.
const platform = setUpTestPlatform({ settleMs: 100 });

/**
 * Without a method, requests of every method to that path count.
 */
const requestsTo = (word: string, method?: string) =>
  service.control.requests.filter((request) => request.path === word && (method === undefined || request.method === method));

function renderApp() {
  return render(<StateContainer child={<MyApp />} />);
}

/** Renders the app beside a view that hands out the container, as every screen reaches it. */
function renderWithContainer(): { container: () => StateContainerState } {
  // The probe stores the container at each of its renders, and callers get a function because
  // there is nothing to hand out before the first one. It sits beside `MyApp`, so it stays mounted
  // when the spinner is swapped for the shell.
  let seen: StateContainerState | null = null;
  function Probe() {
    seen = useStateContainer();
    return null;
  }
  render(
    <StateContainer>
      <MyApp />
      <Probe />
    </StateContainer>,
  );
  return {
    container: () => {
      if (seen === null) throw new Error('The container was not rendered');
      return seen;
    },
  };
}

describe('the root view', () => {
  test('shows the spinner first and the home shell once the account has loaded', async () => {
    renderApp();
    // No await comes before this check, so it sees the first render, before any answer of the
    // service can have been handled.
    expect(screen.getByTestId('stashbox.spinner')).toBeTruthy();
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(requestsTo('Account', 'POST')).toHaveLength(1);
  });

  test('shows the home shell after a failed account load too', async () => {
    // Queued before the render, so that the account request of start-up is the one that gets the
    // 500.
    service.control.nextAnswer({ path: 'Account', status: 500, body: { error: 'down' } });
    const { container } = renderWithContainer();
    expect(screen.getByTestId('stashbox.spinner')).toBeTruthy();
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(container().appState.loadingError).toBe('Exception: Failed to create free account');
    expect(container().accountLoaded).toBe(false);
  });

  test('keeps the spinner while the account loads, whatever else changes the state meanwhile', async () => {
    // The account answer is held back until `open` is called, which leaves the load pending for as
    // long as the checks below need.
    const open = holdNextAnswer(service, 'Account');
    service.control.setUpdate({ release: { url: 'https://stashbox.example/download/1.4' } });
    const { container } = renderWithContainer();

    // Both changes must have arrived before the spinner is checked; otherwise the test could pass
    // without any state change during the load.
    await waitFor(() => expect(container().updateAvailable).toBe(true));
    await waitFor(() => expect(container().appState.settings).not.toBeNull());
    expect(screen.getByTestId('stashbox.spinner')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    open();

    expect(await screen.findByTestId('home', {}, { timeout: 3000 })).toBeTruthy();
    expect(container().accountLoaded).toBe(true);
  });

  test.each([
    ['a folder opens', (container: StateContainerState) => container.openFolder('Video')],
    ['a tab retries the account load', (container: StateContainerState) => container.loadAccount({ force: true })],
  ])('after start-up the home shell stays on its tab while %s, whatever rebuilds it meanwhile', async (_case, load) => {
    const { container } = renderWithContainer();
    await screen.findByTestId('home');
    fireEvent.press(screen.getByTestId('home.tab.library'));
    await screen.findByTestId('library.folder.Web');
    // The delay keeps an account retry under way while the `setState` below rebuilds the shell.
    service.control.nextAnswer({ path: 'Account', delayMs: 200 });
    let running: Promise<void> = Promise.resolve();
    // The load is started but not awaited here, so the rebuild falls in the middle of it. The
    // spinner is checked once at that point and again after the load has ended.
    act(() => {
      running = load(container());
      // A download's progress report in the middle of the load.
      container().setState();
    });
    expect(screen.queryByTestId('stashbox.spinner')).toBeNull();
    await act(() => running);
    expect(screen.queryByTestId('stashbox.spinner')).toBeNull();
    // A shell that had been unmounted and made anew would be back on its first tab, Download;
    // Library still being selected shows that the same one lived on.
    expect(screen.getByTestId('home.tab.library').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('starts the account load and both checks once, however often it is rebuilt', async () => {
    const view = renderApp();
    await screen.findByTestId('home');
    // The element types and their places stay the same, so React updates the mounted tree instead
    // of mounting a new one, and start-up must not run again.
    for (let i = 0; i < 3; i += 1) view.rerender(<StateContainer child={<MyApp />} />);
    // A while for the requests a rebuild should not repeat: nothing marks their absence.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => {
      expect(requestsTo('Update')).toHaveLength(1);
      expect(requestsTo('Notifications')).toHaveLength(1);
    });
    expect(requestsTo('Account', 'POST')).toHaveLength(1);
  });

  test('under Strict Mode (renders and effects run twice) start-up still runs once, and the message sheet opens', async () => {
    service.control.setNotifications([{ notification_id: 9, message: 'Strict hello' }]);
    // The spy still calls the real method and only counts. It is set before the render because the
    // state is initialized during start-up.
    const created = jest.spyOn(AppState.prototype, 'initializeState');
    render(
      <StrictMode>
        <StateContainer child={<MyApp />} />
      </StrictMode>,
    );
    expect(await screen.findByText('Strict hello')).toBeTruthy();
    await waitFor(() => expect(platform.permissionRequests).toBe(1));
    expect(created).toHaveBeenCalledTimes(1);
    expect(requestsTo('Account', 'POST')).toHaveLength(1);
    expect(requestsTo('Update')).toHaveLength(1);
    expect(requestsTo('Notifications')).toHaveLength(1);
    // The log is read through a new `DebugLog`, which sees the lines the app wrote through its own
    // loggers. One such line means that the start-up calls were made in a single pass.
    expect(new DebugLog().lines.filter((line) => line.endsWith('getPage: doing all main calls'))).toHaveLength(1);
  });

  test('asks for the storage permission at start and only logs the answer', async () => {
    // Set before the render, since the permission is asked for at start. The shell must appear in
    // spite of the refusal.
    platform.storagePermission = 'denied';
    renderApp();
    await screen.findByTestId('home');
    await waitFor(() => expect(platform.permissionRequests).toBe(1));
    expect(new DebugLog().lines.some((line) => line.endsWith('permission request for Storage status denied'))).toBe(true);
  });

  test('opens the message sheet for a new service message', async () => {
    service.control.setNotifications([{ notification_id: 7, message: 'Hello from the service' }]);
    renderApp();
    expect(await screen.findByText('Hello from the service')).toBeTruthy();
  });

  test('closes the message sheet with its Close button', async () => {
    service.control.setNotifications([{ notification_id: 8, message: 'Maintenance tonight' }]);
    renderApp();
    await screen.findByText('Maintenance tonight');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The sheet may take a moment to go, so its absence is waited for; the shell under it must
    // still be there afterwards.
    await waitFor(() => expect(screen.queryByText('Maintenance tonight')).toBeNull());
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});

describe('the fonts', () => {
  const fonts = useFonts as jest.MockedFunction<typeof useFonts>;
  // A mock implementation stays until it is replaced, so each test here puts back the loaded
  // state, `[true, null]`, for the next one.
  afterEach(() => fonts.mockImplementation(() => [true, null]));

  test('the spinner stays until the fonts are loaded, even when the account is there', async () => {
    let loaded = false;
    // The mock reads `loaded` at each call, so changing the variable later changes what the next
    // render gets.
    fonts.mockImplementation(() => [loaded, null]);
    const view = renderApp();
    // This only shows that the request has gone out; the pause after it leaves time for the
    // answer, so that the fonts alone hold the spinner.
    await waitFor(() => expect(requestsTo('Account', 'POST')).toHaveLength(1));
    // The spinner must stay for a while after the account is there: time passing is the point.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('stashbox.spinner')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();

    loaded = true;
    // Changing a local variable makes React render nothing, so the rerender is what lets the app
    // see the loaded fonts.
    view.rerender(<StateContainer child={<MyApp />} />);
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  test('fonts that fail to load do not keep the spinner', async () => {
    // The hook reports a failure as not loaded together with an error. Waiting for `loaded` alone
    // would keep the spinner for good, so the error has to end the wait as well, and it is logged.
    fonts.mockImplementation(() => [false, new Error('no font file')]);
    renderApp();
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(new DebugLog().lines.some((line) => line.includes('loading the fonts failed: '))).toBe(true);
  });
});
