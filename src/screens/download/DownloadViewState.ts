import { CLIENT_BUILD, CLIENT_VERSION, SiteRules } from '../../config';
import { submissionSnackBar } from '../../container/accountOps';
import type { AppState, TextController } from '../../container/AppState';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { redact } from '../../models/redact';
import type { Settings } from '../../models/Settings';
import type { SnackBarContext } from '../../navigation/snackBar';
import type { WebViewController } from '../../platform/webview/types';
import { ViewState } from '../../viewState/useViewState';

/** The save types, in the order of the type bar, with their labels. */
export const SAVE_TYPES = [
  { type: 'web', label: 'Web' },
  { type: 'video', label: 'Video' },
  { type: 'audio', label: 'Audio' },
] as const;

/** Below this width the type bar takes its narrow form. */
export const NARROW_BAR_BELOW = 400;
/** The type bar and the app bar take this much of the height below the top inset. */
export const BAR_HEIGHTS = 208;
export const ADDRESS_WATCH_MS = 300;
export const READY_RECHECK_MS = 1000;
/**
 * How long after the labels come back from the spinner a tap on them still counts as part of the
 * burst that started the submission, and sends nothing. It runs from the frame that shows the
 * labels again, so a slow answer or a slow processor does not shorten it.
 */
export const BURST_QUIET_MS = 1000;

export const COOKIE_SCRIPT = 'document.cookie';
export const FRAME_ADDRESS_SCRIPT = "document.querySelector('#widget2').src";
/** Shown when the page in the browser cannot be read, so a tap on a type is never met with nothing. */
export const UNREADABLE_PAGE = 'Could not read the page in the browser';

/** The browser's start page with the client's version and build. */
export function startPageAddress(settings: Settings): string {
  return `${settings.webViewStartPage ?? ''}?version=${CLIENT_VERSION}&build=${CLIENT_BUILD}`;
}

/** What the address field shows for an address: the bare start page for any address on it. */
export function addressFieldText(url: string, startPage: string | null): string {
  return startPage && url.startsWith(startPage) ? startPage : url;
}

const addressLogger: Logger = DebugLog.getLogger('download_view');

/** Shown when the address field holds something the browser cannot open as a web address. */
export const NOT_A_WEB_ADDRESS = 'Enter a web address (http or https) to open';

/**
 * Whether an http(s) address names a host the way a browser's address parser accepts it: a host
 * name or a bracketed IPv6 address, without spaces or the characters no host may hold, and a
 * port of digits. The rest of the address is the browser's to encode.
 */
function hasValidHost(address: string): boolean {
  const rest = address.replace(/^https?:\/\//i, '');
  const authority = rest.split(/[/?#\\]/, 1)[0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^\s\u0000-\u001f<>"'`^{}|[\]:]+)(?::(\d{0,5}))?$/.exec(hostAndPort);
  if (match === null) return false;
  const port = match[2];
  return port === undefined || port === '' || Number(port) <= 65535;
}

/**
 * Whether the platform's own address parser takes the address, where it has a complete one (the
 * browser's and Node's `URL.canParse`): it is the parser the web build's browser frame applies.
 */
function parsesAsAddress(address: string): boolean {
  const parser = globalThis.URL as { canParse?: (url: string) => boolean } | undefined;
  return typeof parser?.canParse !== 'function' || parser.canParse(address);
}

/**
 * The address the go button loads for the field's text: a scheme added, the start page normalised.
 * Null when the text cannot be opened as an http(s) address (another scheme, markup, spaces in the
 * host), so that nothing is handed to the browser that it would refuse.
 */
export function goAddress(text: string, settings: Settings): string | null {
  const typed = text.trim();
  if (typed === '' || /[\u0000-\u001f]/.test(typed)) return null;
  const withScheme = /^https?:\/\//i.test(typed) ? typed : `https://${typed}`;
  if (!hasValidHost(withScheme) || !parsesAsAddress(withScheme)) return null;
  const startPage = settings.webViewStartPage;
  return startPage && withScheme.startsWith(startPage) ? startPageAddress(settings) : withScheme;
}

/** An address that names a playlist goes through the playlist sheet first. */
export function isPlaylistAddress(url: string): boolean {
  return url.includes('list=') || url.includes('playlist');
}

/** The watch page of the site whose videos sit in an embedded frame; an empty marker names no site. */
export function isFramedVideoPage(url: string, marker: string = SiteRules.framedVideoMarker): boolean {
  return marker !== '' && url.includes(marker);
}

/**
 * The go button (and the field's Go or Enter): loads the address field's text; nothing while the
 * browser does not exist yet. Text that is not a web address is refused with a snack bar, and a
 * browser that refuses the address all the same says so the same way: the tap never throws.
 */
export function goToTypedAddress(appState: AppState, context: SnackBarContext | null = null): void {
  const { webcontroller, settings, webviewTextController } = appState;
  if (!webcontroller || !settings) return;
  const address = goAddress(webviewTextController.text, settings);
  try {
    if (address === null) throw new Error('not an http(s) address');
    webcontroller.loadUrl(address);
  } catch (error) {
    addressLogger(`go: refused ${redact(JSON.stringify(webviewTextController.text))}: ${describeError(error)}`);
    context?.showSnackBar(submissionSnackBar(NOT_A_WEB_ADDRESS));
  }
}

/** The home button: loads the start page. */
export function goHome(appState: AppState): void {
  const { webcontroller, settings } = appState;
  if (!webcontroller || !settings) return;
  webcontroller.loadUrl(startPageAddress(settings));
}

type Listener = () => void;
const fieldListeners = new WeakMap<TextController, Set<Listener>>();

/** Sets the address field's text and tells the field, which lives in the app bar, to show it. */
export function setFieldText(field: TextController, text: string): void {
  if (field.text === text) return;
  field.text = text;
  for (const listener of [...(fieldListeners.get(field) ?? [])]) listener();
}

/** Subscribes to changes of the address field's text made by `setFieldText`. */
export function subscribeFieldText(field: TextController, listener: Listener): () => void {
  let listeners = fieldListeners.get(field);
  if (!listeners) {
    listeners = new Set();
    fieldListeners.set(field, listeners);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What the playlist sheet is opened with. */
export interface PlaylistSheetRequest {
  url: string;
  type: string;
  cookies: string;
  context: SnackBarContext | null;
}

/** What the tab shows: the spinner while the app state loads, else the browser and the type bar. */
export type DownloadViewPage =
  { kind: 'spinner' } | { kind: 'browser'; initialUrl: string; browserHeight: number; narrow: boolean; submitting: boolean };

export interface DownloadViewOptions {
  /** Opens the playlist sheet; the screen gives the sheet opener of the navigation. */
  showPlaylistModal?: (request: PlaylistSheetRequest) => void;
  /** The watch-page marker of the framed video site (a setting of the app's configuration). */
  framedVideoMarker?: string;
  /** The clock the quiet time after a submission is measured on, in milliseconds; the time of day by default. */
  now?: () => number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The download tab's state: the browser's watcher and callbacks, the type bar and the submission. */
export class DownloadViewState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('download_view');
  container: StateContainerState;
  submitting = false;
  /** Index of the save type last chosen, from the settings. */
  selectedType: number | null = null;
  /** Set when the view is removed: watchers and timers started by it do nothing after that. */
  removed = false;
  /** Set once the tab's browser exists: from then on the tab shows it, whatever loads. */
  private browserCreated = false;
  private recheck: ReturnType<typeof setTimeout> | null = null;
  private showPlaylist: (request: PlaylistSheetRequest) => void;
  private readonly framedVideoMarker: string;
  private readonly now: () => number;
  /** A submission has ended and its labels are not known to be on screen again yet. */
  private labelsComing = false;
  /** Until then a tap on a label belongs to the burst of the last submission. */
  private quietUntil = Number.NEGATIVE_INFINITY;

  constructor(container: StateContainerState, options: DownloadViewOptions = {}) {
    super();
    this.container = container;
    this.showPlaylist = options.showPlaylistModal ?? (() => this.logger('no playlist sheet to open', 'error'));
    this.framedVideoMarker = options.framedVideoMarker ?? SiteRules.framedVideoMarker;
    this.now = options.now ?? Date.now;
  }

  private get appState(): AppState {
    return this.container.appState;
  }

  override initState(): void {
    this.removed = false;
    const index = SAVE_TYPES.findIndex(({ type }) => type === this.appState?.settings?.webViewSaveType);
    if (index >= 0) this.makeTypeSelection(index);
  }

  override dispose(): void {
    this.logger('DownloadView dispose');
    this.removed = true;
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = null;
  }

  /** The container of the nearest provider, taken again whenever the view's dependencies change. */
  didChangeDependencies(container: StateContainerState): void {
    if (container === this.container) return;
    this.logger('didChangeDependencies: the container changed');
    this.container = container;
  }

  /** Chooses save type `index` and stores it again in the settings (saved without waiting). */
  makeTypeSelection(index: number): void {
    this.setState(() => (this.selectedType = index));
    this.appState.settings?.setWebViewSaveType(SAVE_TYPES[index].type);
  }

  setPlaylistOpener(open: (request: PlaylistSheetRequest) => void): void {
    this.showPlaylist = open;
  }

  /** The tab's body for the screen width and the height below the top inset. Reads only. */
  getView(width: number, height: number): DownloadViewPage {
    const appState = this.appState;
    const settings = appState.settings;
    // A later account load (retried while none has succeeded) keeps the browser the user is on.
    if (!settings || (appState.loading && !this.browserCreated)) return { kind: 'spinner' };
    return {
      kind: 'browser',
      initialUrl: appState.lastBrowserUrl ?? startPageAddress(settings),
      browserHeight: Math.max(0, height - BAR_HEIGHTS),
      narrow: width < NARROW_BAR_BELOW,
      submitting: this.submitting,
    };
  }

  /**
   * The work of a rebuild, done once it is on screen: the screen width for web submissions, an
   * account load while none has succeeded (its own throttle applies), and, while the spinner
   * shows, one re-check a second later.
   */
  afterBuild(width: number): void {
    const appState = this.appState;
    appState.screenWidth = width;
    if (this.labelsComing && !this.submitting) {
      // The labels are drawn again: the quiet time of the burst counts from here.
      this.labelsComing = false;
      this.quietUntil = this.now() + BURST_QUIET_MS;
    }
    if (this.container.accountLoaded !== true) {
      this.container.loadAccount().catch((error: unknown) => this.logger(`loadAccount failed: ${describeError(error)}`, 'error'));
    }
    if ((appState.loading || !appState.settings) && this.recheck === null && !this.removed) {
      this.recheck = setTimeout(() => {
        this.recheck = null;
        if (!this.removed) this.setState();
      }, READY_RECHECK_MS);
    }
  }

  /** The browser exists: its controller becomes the shared one and one address watcher starts. */
  onBrowserCreated = (controller: WebViewController): void => {
    if (this.removed) return;
    this.browserCreated = true;
    this.appState.webcontroller = controller;
    void this.pollForUrlChanges();
  };

  onNavigationRequest = (url: string): void => {
    this.logger(`navigation request: ${url}, allowed`);
  };

  onPageFinished = (url: string): void => {
    console.log(`Page finished loading: ${url}`);
    if (this.removed) return;
    this.showAddress(url);
  };

  private showAddress(url: string): void {
    const appState = this.appState;
    setFieldText(appState.webviewTextController, addressFieldText(url, appState.settings?.webViewStartPage ?? null));
    appState.lastBrowserUrl = url;
  }

  /** Every 300 ms, shows the browser's address in the field when it changed; ends with the view. */
  async pollForUrlChanges(): Promise<void> {
    while (!this.removed) {
      const controller = this.appState.webcontroller;
      if (controller !== null) {
        try {
          const url = await controller.currentUrl();
          if (this.removed) return;
          if (url !== null && url !== this.appState.lastBrowserUrl) this.showAddress(url);
        } catch (error) {
          this.logger(`pollForUrlChanges: ${describeError(error)}`, 'error');
        }
      }
      await delay(ADDRESS_WATCH_MS);
    }
  }

  /** The back button: goes back when the browser can. */
  async goBack(): Promise<void> {
    const controller = this.appState.webcontroller;
    if (controller && (await controller.canGoBack())) controller.goBack();
  }

  async goForward(): Promise<void> {
    const controller = this.appState.webcontroller;
    if (controller && (await controller.canGoForward())) controller.goForward();
  }

  go(context: SnackBarContext | null = null): void {
    goToTypedAddress(this.appState, context);
  }

  home(): void {
    goHome(this.appState);
  }

  /**
   * Reads the page in the browser and submits it, or opens the playlist sheet for a playlist. The
   * flag goes up before the first read from the browser: a second tap during the reads, or during
   * the submission, does nothing. Nor does one that lands on the labels just after they come back:
   * a tap of a quick burst can reach them only then, when the answer came before the finger or the
   * processor was done.
   */
  async submitItemDownload(type: string, context: SnackBarContext | null): Promise<void> {
    if (this.submitting) return;
    if (this.now() < this.quietUntil) {
      this.logger(`submitItemDownload: ${type}: a tap of the burst that sent the last request, ignored`);
      return;
    }
    const controller = this.appState.webcontroller;
    if (!controller) return;
    this.setState(() => (this.submitting = true));
    try {
      await this.readAndSubmit(controller, type, context);
    } finally {
      // From now, and again from the frame that draws the labels (see afterBuild).
      this.quietUntil = this.now() + BURST_QUIET_MS;
      this.labelsComing = true;
      this.setState(() => (this.submitting = false));
    }
  }

  private async readAndSubmit(controller: WebViewController, type: string, context: SnackBarContext | null): Promise<void> {
    let url: string | null;
    let cookies: string;
    try {
      url = await controller.currentUrl();
      if (url === null) throw new Error('no current address');
      cookies = await controller.evaluateJavascript(COOKIE_SCRIPT);
      if (isFramedVideoPage(url, this.framedVideoMarker)) {
        const frame = (await controller.evaluateJavascript(FRAME_ADDRESS_SCRIPT)).replaceAll('"', '');
        this.logger(`submitItemDownload: the video is in an embedded frame at ${frame}`);
        url = frame;
      }
    } catch (error) {
      this.logger(`submitItemDownload: could not read the page: ${describeError(error)}`, 'error');
      context?.showSnackBar(submissionSnackBar(UNREADABLE_PAGE));
      return;
    }
    if (isPlaylistAddress(url)) {
      // The sheet is open once this returns; it covers the type bar until it closes.
      this._showPlaylistModal(url, type, cookies, context);
      return;
    }
    try {
      await this.container.submitItem(url, type, cookies, { context });
    } catch (error) {
      // The container has already cleared its own flag; the labels come back here, and the user
      // learns why nothing was sent (no queue client or no settings yet).
      this.logger(`submitItemDownload: ${describeError(error)}`, 'error');
      context?.showSnackBar(submissionSnackBar(error instanceof Error ? error.message : String(error)));
    }
  }

  _showPlaylistModal(url: string, type: string, cookies: string, context: SnackBarContext | null): void {
    this.showPlaylist({ url, type, cookies, context });
  }
}
