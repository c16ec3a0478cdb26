import { newTestContainer, setUpTestPlatform, setUpTestService, until } from '../../../test/harness';
import { TestBrowser } from '../../../test/platform/testBrowser';
import type { StateContainerState } from '../../container/StateContainerState';
import { Settings } from '../../models/Settings';
import type { SnackBarContext, SnackBarSpec } from '../../navigation/snackBar';
import {
  addressFieldText,
  DownloadViewState,
  goAddress,
  isPlaylistAddress,
  NOT_A_WEB_ADDRESS,
  startPageAddress,
  subscribeFieldText,
  UNREADABLE_PAGE,
  type PlaylistSheetRequest,
} from './DownloadViewState';

const START = 'https://stashbox.app/webview/start';
const START_ADDRESS = `${START}?version=1.3&build=22`;
const VIDEO = 'https://media.example/watch/harbour-tour';

describe('addresses of the download tab', () => {
  const settings = new Settings({ webViewStartPage: START });

  test('the start page address carries the client version and build', () => {
    expect(startPageAddress(settings)).toBe(START_ADDRESS);
  });

  test.each([
    ['the start page with its query', START_ADDRESS, START],
    ['a page below the start page', `${START}/help`, START],
    ['another page', VIDEO, VIDEO],
  ])('the address field shows %s as the bare start page or as it is', (_case, url, shown) => {
    expect(addressFieldText(url, START)).toBe(shown);
  });

  test.each([
    ['an address without a scheme', 'media.example/watch', 'https://media.example/watch'],
    ['an http address', 'http://media.example/watch', 'http://media.example/watch'],
    ['an https address', 'https://media.example/watch', 'https://media.example/watch'],
    ['the start page without a scheme', 'stashbox.app/webview/start', START_ADDRESS],
    ['the start page with a path', `${START}/about`, START_ADDRESS],
    ['the start page itself', START, START_ADDRESS],
    ['a host with a port', 'localhost:8080/page', 'https://localhost:8080/page'],
    ['an IPv6 host', 'http://[::1]:8787/', 'http://[::1]:8787/'],
    ['a path with markup, which the browser encodes', 'media.example/a<b>', 'https://media.example/a<b>'],
    ['text around spaces', '  media.example/watch ', 'https://media.example/watch'],
  ])('the go button loads %s', (_case, typed, loaded) => {
    expect(goAddress(typed, settings)).toBe(loaded);
  });

  test.each([
    ['a script address', 'javascript:alert(1)'],
    ['markup', '<script>alert(1)</script>'],
    ['words with spaces', 'cats and dogs'],
    ['a host with a space', 'http://media .example/'],
    ['a port out of range', 'media.example:99999'],
    ['a host the browser’s address parser refuses', 'media%zz.example/watch'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['nothing', '   '],
  ])('the go button refuses %s', (_case, typed) => {
    expect(goAddress(typed, settings)).toBeNull();
  });

  test.each([
    ['https://tube.example/watch?v=1&list=PL9', true],
    ['https://music.example/playlist/summer', true],
    ['https://music.example/album?nolist=1', true],
    [VIDEO, false],
  ])('%s names a playlist: %s', (url, expected) => {
    expect(isPlaylistAddress(url)).toBe(expected);
  });
});

describe('DownloadViewState', () => {
  // Before the platform's own clean-up, which waits on real timers.
  afterEach(() => jest.useRealTimers());
  const service = setUpTestService();
  setUpTestPlatform();

  /** A loaded container with a browser on `url`, and a tab state attached to it. */
  async function openTab(url: string, pages: ConstructorParameters<typeof TestBrowser>[1] = {}, marker = '', now?: () => number) {
    const container = await newTestContainer();
    await container.loadAccount();
    const sheets: PlaylistSheetRequest[] = [];
    const state = new DownloadViewState(container, {
      showPlaylistModal: (request) => sheets.push(request),
      framedVideoMarker: marker,
      now,
    });
    const rebuilds = jest.fn();
    state.attach(rebuilds);
    rebuilds.mockClear();
    const browser = new TestBrowser(url, pages);
    browser.onPageFinished = state.onPageFinished;
    return { container, state, browser, sheets, rebuilds };
  }

  function snackBars(): SnackBarContext & { texts: string[] } {
    const texts: string[] = [];
    return { texts, showSnackBar: (snack: SnackBarSpec) => texts.push(snack.text) };
  }

  /** The browser made by the tab, with its watcher stopped so that tests see only their own reads. */
  function withBrowser(state: DownloadViewState, browser: TestBrowser) {
    state.container.appState.webcontroller = browser;
  }

  describe('the save type of the settings', () => {
    test.each([
      ['web', 0],
      ['video', 1],
      ['audio', 2],
      ['other', null],
    ])('"%s" is selected as index %s', async (saved, index) => {
      const container = await newTestContainer();
      container.appState.settings?.setWebViewSaveType(saved);
      const state = new DownloadViewState(container);
      state.attach(() => undefined);
      expect(state.selectedType).toBe(index);
      expect(container.appState.settings?.webViewSaveType).toBe(saved);
      state.detach();
    });
  });

  describe('getView', () => {
    test('shows the spinner while the app state loads, then re-checks once a second until it is ready', async () => {
      const container = await newTestContainer();
      await container.loadAccount();
      const state = new DownloadViewState(container);
      const rebuilds = jest.fn();
      state.attach(rebuilds);
      rebuilds.mockClear();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      container.appState.loading = true;
      expect(state.getView(360, 700)).toEqual({ kind: 'spinner' });
      state.afterBuild(360);
      state.afterBuild(360); // A second rebuild in the same second arms no second timer.
      jest.advanceTimersByTime(999);
      expect(rebuilds).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(rebuilds).toHaveBeenCalledTimes(1);

      container.appState.loading = false;
      expect(state.getView(360, 700)).toMatchObject({ kind: 'browser' });
      state.afterBuild(360);
      jest.advanceTimersByTime(5000);
      expect(rebuilds).toHaveBeenCalledTimes(1);
    });

    test('a re-check due after the view was removed does nothing', async () => {
      const container = await newTestContainer();
      const state = new DownloadViewState(container);
      const rebuilds = jest.fn();
      state.attach(rebuilds);
      rebuilds.mockClear();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      container.appState.settings = null;
      state.afterBuild(360);
      state.detach();
      jest.advanceTimersByTime(2000);
      expect(rebuilds).not.toHaveBeenCalled();
    });

    test.each([
      [399, true],
      [400, false],
    ])('a screen %s wide has the narrow bar: %s; the browser opens at the start page', async (width, narrow) => {
      const { state, container } = await openTab(START_ADDRESS);
      expect(state.getView(width, 800)).toEqual({
        kind: 'browser',
        initialUrl: START_ADDRESS,
        browserHeight: 592,
        narrow,
        submitting: false,
      });
      state.afterBuild(width);
      expect(container.appState.screenWidth).toBe(width);
    });

    test('once its browser exists the tab keeps it while an account load runs', async () => {
      const { state, browser, container } = await openTab(VIDEO);
      state.onBrowserCreated(browser);
      container.appState.loading = true;
      expect(state.getView(360, 800)).toMatchObject({ kind: 'browser' });
      state.detach();
    });

    test('a new tab opens the browser at the last address the old one saw', async () => {
      const { state, container } = await openTab(START_ADDRESS);
      state.onPageFinished(VIDEO);
      state.detach();
      const next = new DownloadViewState(container);
      next.attach(() => undefined);
      expect(next.getView(360, 800)).toMatchObject({ initialUrl: VIDEO });
    });

    test('asks for an account load while none has succeeded', async () => {
      const container = await newTestContainer();
      const state = new DownloadViewState(container);
      state.attach(() => undefined);
      state.afterBuild(360);
      await until(() => container.accountLoaded, 'the account load');
      expect(service.control.accounts).toHaveLength(1);
    });
  });

  describe('the address field', () => {
    test('the watcher shows a changed address within 300 ms, the start page bare, and stops with its view', async () => {
      const { state, browser, container } = await openTab(START_ADDRESS);
      const field = container.appState.webviewTextController;
      const changes = jest.fn();
      subscribeFieldText(field, changes);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

      state.onBrowserCreated(browser);
      await jest.advanceTimersByTimeAsync(0);
      expect(field.text).toBe(START);
      expect(container.appState.lastBrowserUrl).toBe(START_ADDRESS);

      browser.clickLink(VIDEO);
      await jest.advanceTimersByTimeAsync(299);
      expect(field.text).toBe(START);
      await jest.advanceTimersByTimeAsync(1);
      expect(field.text).toBe(VIDEO);
      expect(container.appState.lastBrowserUrl).toBe(VIDEO);
      expect(changes).toHaveBeenCalledTimes(2);

      state.detach();
      const reads = browser.addressReads;
      browser.clickLink('https://media.example/later');
      await jest.advanceTimersByTimeAsync(3000);
      expect(browser.addressReads).toBe(reads);
      expect(container.appState.lastBrowserUrl).toBe(VIDEO);
    });

    test('a finished page shows its address and becomes the last address', async () => {
      const { state, container } = await openTab(START_ADDRESS);
      state.onPageFinished(`${START}?version=1.3&build=22`);
      expect(container.appState.webviewTextController.text).toBe(START);
      state.onPageFinished(VIDEO);
      expect(container.appState.webviewTextController.text).toBe(VIDEO);
      expect(container.appState.lastBrowserUrl).toBe(VIDEO);
    });
  });

  describe('the buttons', () => {
    test('back and forward move only where the browser can go; go and home load their addresses', async () => {
      const { state, browser, container } = await openTab(START_ADDRESS);
      await state.goBack();
      expect(browser.url).toBe(START_ADDRESS);
      withBrowser(state, browser);
      await state.goBack();
      expect(browser.url).toBe(START_ADDRESS);

      container.appState.webviewTextController.text = 'media.example/watch/harbour-tour';
      state.go();
      expect(browser.loads).toEqual([VIDEO]);
      expect(container.appState.webviewTextController.text).toBe(VIDEO);
      await state.goBack();
      expect(browser.url).toBe(START_ADDRESS);
      await state.goForward();
      expect(browser.url).toBe(VIDEO);
      await state.goForward();
      expect(browser.url).toBe(VIDEO);

      state.home();
      expect(browser.loads).toEqual([VIDEO, START_ADDRESS]);
      expect(container.appState.webviewTextController.text).toBe(START);
    });

    test.each([
      ['a script address', 'javascript:alert(1)'],
      ['markup', '<script>alert(1)</script>'],
    ])('go with %s loads nothing and says why, without throwing', async (_case, typed) => {
      const { state, browser, container } = await openTab(START_ADDRESS);
      withBrowser(state, browser);
      // The browser's own rule: an address its parser refuses throws (location.assign does).
      browser.loadUrl = (url: string) => void new URL(url);
      container.appState.webviewTextController.text = typed;
      const snacks = snackBars();
      expect(() => state.go(snacks)).not.toThrow();
      expect(snacks.texts).toEqual([NOT_A_WEB_ADDRESS]);
    });

    test('an address the browser refuses all the same is met with the same text', async () => {
      const { state, browser, container } = await openTab(START_ADDRESS);
      withBrowser(state, browser);
      browser.loadUrl = () => {
        throw new TypeError('Failed to execute assign on Location');
      };
      container.appState.webviewTextController.text = VIDEO;
      const snacks = snackBars();
      expect(() => state.go(snacks)).not.toThrow();
      expect(snacks.texts).toEqual([NOT_A_WEB_ADDRESS]);
    });

    test('without a browser the buttons do nothing', async () => {
      const { state } = await openTab(START_ADDRESS);
      state.go();
      state.home();
      await expect(state.goBack()).resolves.toBeUndefined();
      await expect(state.goForward()).resolves.toBeUndefined();
    });
  });

  describe('submitItemDownload', () => {
    const jobs = () => service.control.jobs.map(({ type, url, cookies, playlist }) => ({ type, url, cookies, playlist }));

    test('submits the address and the cookies, shows the answer, and shows the spinner meanwhile', async () => {
      const { state, browser, rebuilds } = await openTab(VIDEO, { [VIDEO]: { cookies: 'consent=yes; theme=dark' } });
      withBrowser(state, browser);
      const snacks = snackBars();
      const seen: boolean[] = [];
      rebuilds.mockImplementation(() => seen.push(state.submitting));

      await state.submitItemDownload('video', snacks);
      expect(jobs()).toEqual([{ type: 'video', url: VIDEO, cookies: 'consent=yes; theme=dark', playlist: false }]);
      expect(snacks.texts).toEqual(['Added to queue']);
      expect(seen).toEqual([true, false]);
      expect(state.submitting).toBe(false);
    });

    test('the start page is refused by the container and nothing is sent', async () => {
      const { state, browser } = await openTab(START_ADDRESS);
      withBrowser(state, browser);
      const snacks = snackBars();
      await state.submitItemDownload('video', snacks);
      expect(snacks.texts).toEqual(['Navigate to content before downloading']);
      expect(jobs()).toEqual([]);
    });

    test.each([
      ['a "list=" parameter', 'https://tube.example/watch?v=1&list=PL9'],
      ['"playlist" without "list="', 'https://music.example/playlist/summer'],
    ])('an address with %s opens the playlist sheet instead of submitting', async (_case, url) => {
      const { state, browser, sheets } = await openTab(url, { [url]: { cookies: 'a=1' } });
      withBrowser(state, browser);
      const snacks = snackBars();
      await state.submitItemDownload('audio', snacks);
      expect(sheets).toEqual([{ url, type: 'audio', cookies: 'a=1', context: snacks }]);
      expect(jobs()).toEqual([]);
      expect(state.submitting).toBe(false);
    });

    test.each([
      ['a page is sent once', VIDEO, 1, 0],
      ['a playlist opens one sheet', 'https://tube.example/watch?v=1&list=PL9', 0, 1],
    ])('three quick taps while the page is read: %s', async (_case, url, jobCount, sheetCount) => {
      const { state, browser, sheets } = await openTab(url);
      withBrowser(state, browser);
      const snacks = snackBars();
      await Promise.all([
        state.submitItemDownload('video', snacks),
        state.submitItemDownload('video', snacks),
        state.submitItemDownload('audio', snacks),
      ]);
      expect(jobs()).toHaveLength(jobCount);
      expect(sheets).toHaveLength(sheetCount);
      expect(browser.addressReads).toBe(1);
      expect(state.submitting).toBe(false);
    });

    test.each([
      ['labels drawn at once: a tap 0.9 s later is ignored, one 1 s later sends', VIDEO, 0, [900, 1000], 2],
      ['labels drawn 5 s late (a slow processor): the quiet time counts from the drawing', VIDEO, 5000, [5900, 6000], 2],
      ['a playlist sheet just opened: a tap on the labels opens no second one', 'https://tube.example/watch?v=1&list=PL9', 0, [500], 1],
    ])('the taps of a burst after a submission: %s', async (_case, url, drawnAt, tapsAt, effects) => {
      let time = 0;
      const { state, browser, sheets } = await openTab(url, {}, '', () => time);
      withBrowser(state, browser);
      const snacks = snackBars();
      await state.submitItemDownload('video', snacks);
      time = drawnAt;
      state.afterBuild(390);
      for (const at of tapsAt) {
        time = at;
        await state.submitItemDownload('video', snacks);
      }
      expect(jobs().length + sheets.length).toBe(effects);
    });

    test('on the framed video site the frame address is submitted, without its quotes', async () => {
      const page = 'https://framed.example/watch/42';
      const scripts = { "document.querySelector('#widget2').src": '"https://player.example/embed/42"' };
      const { state, browser } = await openTab(page, { [page]: { cookies: 'c=3', scripts } }, '/watch/');
      withBrowser(state, browser);
      await state.submitItemDownload('video', snackBars());
      expect(browser.evaluated).toEqual(['document.cookie', "document.querySelector('#widget2').src"]);
      expect(jobs()).toEqual([{ type: 'video', url: 'https://player.example/embed/42', cookies: 'c=3', playlist: false }]);
    });

    test.each([
      ['the address cannot be read', (browser: TestBrowser) => (browser.unreadable = true), ''],
      ['the framed video has no frame', () => undefined, '/watch/'],
    ])('when %s nothing is submitted and the user is told', async (_case, spoil, marker) => {
      const { state, browser, sheets } = await openTab(VIDEO, {}, marker);
      withBrowser(state, browser);
      spoil(browser);
      const snacks = snackBars();
      await state.submitItemDownload('video', snacks);
      expect(snacks.texts).toEqual([UNREADABLE_PAGE]);
      expect(jobs()).toEqual([]);
      expect(sheets).toEqual([]);
      expect(state.submitting).toBe(false);
    });

    test('a submission that fails in the container still brings the labels back', async () => {
      const container: StateContainerState = await newTestContainer(); // no account load: no queue client
      const state = new DownloadViewState(container);
      state.attach(() => undefined);
      withBrowser(state, new TestBrowser(VIDEO));
      const snacks = snackBars();
      await state.submitItemDownload('web', snacks);
      expect(state.submitting).toBe(false);
      expect(container.appState.submitting).toBe(false);
      expect(snacks.texts).toEqual([expect.stringContaining('queue is not ready')]);
    });

    test('leaving the tab while a submission runs does not cancel it; a new tab starts without the spinner', async () => {
      const { state, browser, container } = await openTab(VIDEO);
      withBrowser(state, browser);
      service.control.nextAnswer({ path: 'Items', delayMs: 200 });
      const snacks = snackBars();
      const running = state.submitItemDownload('web', snacks);
      await until(() => state.submitting, 'the submission to start');
      state.detach();
      const next = new DownloadViewState(container);
      next.attach(() => undefined);
      expect(next.getView(360, 800)).toMatchObject({ submitting: false });
      await running;
      expect(jobs()).toEqual([expect.objectContaining({ type: 'web', url: VIDEO })]);
    });
  });
});
