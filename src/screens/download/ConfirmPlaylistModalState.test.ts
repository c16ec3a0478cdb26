/*
 * Exercises the playlist sheet's logic without rendering it: the address rewrite on its own, then
 * the run from a tap through the container's submission to the answer and the timed close. The
 * state tests pair a container on the shared test service with a hand-made sheet context that
 * counts closes. A listener is attached before the tap, since the state reports its changes to it.
 * Loading the account first gives the container its queue client, and one test leaves that step
 * out to provoke a failure.
 */
import { newTestContainer, setUpTestPlatform, setUpTestService } from '../../../test/harness';
import type { SheetContext } from '../../viewState/useViewState';
import { ANSWER_SHOWN_MS, ConfirmPlaylistModalState, singleItemAddress } from './ConfirmPlaylistModalState';

// In the "both" row the longer alternative matches first, so `playlist=B` becomes `noplaylist=B`
// and its inner `list=` isn't rewritten again. The "neither" row has `playlist` in the path but no
// equals sign, so nothing matches.
test.each([
  ['a "list=" parameter', 'https://tube.example/watch?v=1&list=PL9', 'https://tube.example/watch?v=1&nolist=PL9'],
  ['a "playlist=" parameter', 'https://music.example/play?playlist=7', 'https://music.example/play?noplaylist=7'],
  ['both', 'https://tube.example/watch?list=A&playlist=B&list=C', 'https://tube.example/watch?nolist=A&noplaylist=B&nolist=C'],
  ['neither', 'https://music.example/playlist/summer', 'https://music.example/playlist/summer'],
])('the single item of an address with %s', (_case, url, single) => {
  expect(singleItemAddress(url)).toBe(single);
});

describe('ConfirmPlaylistModalState', () => {
  // Before the platform's own clean-up, which waits on real timers.
  afterEach(() => jest.useRealTimers());
  const service = setUpTestService();
  setUpTestPlatform();

  const URL = 'https://tube.example/watch?v=1&list=PL9';

  function sheet(): SheetContext & { closes: number; open: boolean } {
    const ctx = {
      closes: 0,
      open: true,
      // Reads the flag at call time, so a test can mimic a dismissal by setting `ctx.open` to
      // false after the state was built.
      isOpen: () => ctx.open,
      close: () => {
        ctx.closes += 1;
        ctx.open = false;
      },
    };
    return ctx;
  }

  // The listener is attached after construction, so `seen` holds only what later `setState` calls
  // report.
  async function openSheet() {
    const container = await newTestContainer();
    await container.loadAccount();
    const ctx = sheet();
    const state = new ConfirmPlaylistModalState(container, URL, 'video', 'consent=yes', ctx);
    const seen: { loading: boolean; message: string | null }[] = [];
    state.attach(() => seen.push({ loading: state.loading, message: state.message }));
    return { container, state, ctx, seen };
  }

  test.each([
    ['Download Playlist', (s: ConfirmPlaylistModalState) => s.downloadPlaylist(), URL, true],
    ['Download Single Item', (s: ConfirmPlaylistModalState) => s.downloadSingleItem(), 'https://tube.example/watch?v=1&nolist=PL9', true],
  ])('"%s" submits its address, shows the answer and closes the sheet 2 s later', async (_case, tap, sent, playlist) => {
    const { container, state, ctx, seen } = await openSheet();
    // Faked only after the container has loaded, so the setup runs on real timers. The three
    // exclusions let awaited work go on while the test alone moves `setTimeout`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await tap(state);
    expect(service.control.jobs.map(({ url, type, cookies }) => ({ url, type, cookies }))).toEqual([
      { url: sent, type: 'video', cookies: 'consent=yes' },
    ]);
    expect(service.control.jobs[0].playlist).toBe(playlist);
    // Exactly two entries: the flag falls and the answer arrives in one `setState`, so no listener
    // sees an idle sheet without a message in between.
    expect(seen).toEqual([
      { loading: true, message: null },
      { loading: false, message: 'Added to queue' },
    ]);
    // The sheet shows the answer itself: the container's flag and snack bar stay out of it.
    expect(container.appState.submitting).toBe(false);

    // Checks both sides of the limit: at 1999 ms the sheet is still open, and one more millisecond
    // reaches `ANSWER_SHOWN_MS`.
    jest.advanceTimersByTime(1999);
    expect(ctx.closes).toBe(0);
    jest.advanceTimersByTime(1);
    expect(ctx.closes).toBe(1);
  });

  test('the start page is answered with the refusal, like an answer', async () => {
    const container = await newTestContainer();
    await container.loadAccount();
    const state = new ConfirmPlaylistModalState(container, 'https://stashbox.app/webview/start?list=x', 'web', '', sheet());
    state.attach(() => undefined);
    await state.downloadPlaylist();
    expect(state.message).toBe('Navigate to content before downloading');
    expect(service.control.jobs).toEqual([]);
  });

  // `submit` catches the error, uses its message as the answer and still clears `loading`, so the
  // spinner can't stay up.
  test('a failure of the container is shown as the answer', async () => {
    const container = await newTestContainer(); // no account yet: no queue client
    const state = new ConfirmPlaylistModalState(container, URL, 'web', '', sheet());
    state.attach(() => undefined);
    await state.downloadSingleItem();
    expect(state.loading).toBe(false);
    expect(state.message).toContain('queue is not ready');
  });

  test('dismissed while waiting: the submission completes and nothing is closed 2 s later', async () => {
    const { state, ctx } = await openSheet();
    service.control.nextAnswer({ path: 'Items', delayMs: 100 });
    const running = state.downloadPlaylist();
    // The sheet goes away during the 100 ms delay, so `submit` finds the state unmounted after its
    // await and never arms the close timer.
    ctx.open = false;
    state.detach();
    await running;
    expect(service.control.jobs).toHaveLength(1);
    // Real time here: the service's own delay runs on the same timers.
    await new Promise((resolve) => setTimeout(resolve, ANSWER_SHOWN_MS + 100));
    expect(ctx.closes).toBe(0);
  });

  test('a second tap while the first runs sends nothing more', async () => {
    const { state } = await openSheet();
    // The first call raises `loading` before its first await, so the second returns at the guard
    // without reaching the container.
    await Promise.all([state.downloadPlaylist(), state.downloadSingleItem()]);
    expect(service.control.jobs).toHaveLength(1);
    state.detach();
  });
});
