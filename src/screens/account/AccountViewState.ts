import { Urls } from '../../config';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { redact } from '../../models/redact';
import { getPlatform } from '../../platform/Platform';
import { ViewState } from '../../viewState/useViewState';

export const ACCOUNT_PAGES = ['Account', 'Settings', 'Debug'] as const;

export const ACCOUNT_TEXTS = {
  emailNotConfirmed: 'Your email address is not confirmed.',
  noEmail: 'No Email',
  email: 'Email',
  logIn: 'Log In',
  logOut: 'Log Out',
  privacyPolicy: 'Privacy Policy',
  queueNotifications: 'Queue download notifications',
  queueProgressNotifications: 'Queue progress notifications',
  storage: 'Storage',
  webFolder: 'Web Folder',
  audioFolder: 'Audio Folder',
  videoFolder: 'Video Folder',
  sendDebugLog: 'Send Debug Log',
  debugLogSubmitted: 'Debug log submitted',
} as const;

/** The tab strip's tap animation between pages. */
export const PAGE_ANIMATION_MS = 200;
/** How long after a sheet has gone the tab rebuilds to show what the sheet set. */
export const STORAGE_SHEET_REBUILD_MS = 500;
export const FOLDER_SHEET_REBUILD_MS = 1000;

export type FolderType = 'web' | 'audio' | 'video';

/** A sheet the tab opens over its page. */
export type AccountSheet = { kind: 'storage' } | { kind: 'folder'; type: FolderType };

/** Opens a sheet; `onClose` is called once the sheet is removed, however it was closed. */
export type OpenSheet = (sheet: AccountSheet, onClose: () => void) => void;

/** The pager of the three pages, as the screen drives it. */
export interface PagerController {
  animateToPage(page: number, durationMs: number): void;
}

/** The text shown for a storage root; none for a value the app does not know. */
export function getStorageSelectionText(root: string | null | undefined): string | null {
  if (root === 'app') return 'In App';
  if (root === 'internal') return 'Device';
  if (root === 'external') return 'SD Card';
  return null;
}

/** Icons and the account button are smaller on screens 320 wide or less. */
export function accountSizeClass(width: number | null | undefined): { iconSize: number; buttonWidth: number } {
  const large = typeof width !== 'number' || Number.isNaN(width) || width > 320;
  return large ? { iconSize: 64, buttonWidth: 140 } : { iconSize: 48, buttonWidth: 125 };
}

/**
 * The account tab's state: which page is highlighted, the log-out sequence, the switches and the
 * two sheets. The account and the settings are read from the container on every rebuild.
 */
export class AccountViewState extends ViewState {
  container: StateContainerState;
  pager: PagerController | null = null;
  currentPage = 0;
  /** Opens the sheets; set by the screen. */
  openSheet: OpenSheet | null = null;
  readonly logger: Logger = DebugLog.getLogger('account_view');
  private loggingOut = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(container: StateContainerState) {
    super();
    this.container = container;
  }

  override initState(): void {
    // Every visit starts with the send button; nobody is told, as nothing shown has changed yet.
    if (this.container.appState) this.container.appState.debugLogSubmitted = false;
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The container of the latest rebuild. */
  didChangeDependencies(container: StateContainerState): void {
    if (container === this.container) return;
    this.logger('didChangeDependencies');
    this.container = container;
  }

  /** What the tab shows now: the spinner while the account loads or is missing, else the pages. */
  face(): 'spinner' | 'pages' {
    const { appState, accountLoaded } = this.container;
    if (appState && appState.loading) return 'spinner';
    return accountLoaded ? 'pages' : 'spinner';
  }

  /** Asks for an account load while none has succeeded; the container's throttle decides. */
  requestAccount(): void {
    const { appState, accountLoaded } = this.container;
    if ((appState && appState.loading) || accountLoaded) return;
    this.container.loadAccount().catch((error: unknown) => this.logger(`loadAccount failed: ${describeError(error)}`, 'error'));
  }

  /** A tap on the tab strip: the pager animates there, the highlight follows the pager. */
  onSelect(page: number): void {
    this.pager?.animateToPage(page, PAGE_ANIMATION_MS);
  }

  /** The pager's fractional page on every scroll change: the highlight moves at the half-way point. */
  onPageScroll(position: number): void {
    const page = Math.round(position);
    if (page !== this.currentPage) this.setState(() => (this.currentPage = page));
  }

  /** Whether the account is signed in, which makes the button "Log Out". */
  signedIn(): boolean {
    const account = this.container.appState?.account;
    return account !== undefined && account.session !== null;
  }

  /** The warning line shows while a known e-mail address is not confirmed. */
  showEmailWarning(): boolean {
    const account = this.container.appState?.account;
    return Boolean(account?.email) && account?.emailConfirmed !== true;
  }

  emailText(): string {
    return this.container.appState?.account.email || ACCOUNT_TEXTS.noEmail;
  }

  /**
   * Back to the anonymous account, then a queue client with its credentials. A failed log-out ends
   * the sequence; the account in memory is anonymous already. A second tap while one runs is ignored.
   */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      const account = this.container.appState?.account;
      if (account) await account.logout();
    } catch (error) {
      this.logger(`logout failed: ${redact(describeError(error))}`, 'error');
      return;
    } finally {
      this.loggingOut = false;
    }
    this.container.initQueue();
    this.setState();
  }

  setQueueNotifications(value: boolean): void {
    this.changeSetting((settings) => (settings.queueNotifications = value));
  }

  setQueueDownloadProgressNotification(value: boolean): void {
    this.changeSetting((settings) => (settings.queueDownloadProgressNotification = value));
  }

  private changeSetting(change: (settings: NonNullable<StateContainerState['appState']['settings']>) => void): void {
    const settings = this.container.appState?.settings;
    if (!settings) return;
    this.setState(() => change(settings));
    settings.saveSettings().catch((error: unknown) => this.logger(`saveSettings failed: ${describeError(error)}`, 'error'));
  }

  async openPrivacyPolicy(): Promise<void> {
    try {
      const opened = await getPlatform().launcher.launch(Urls.privacyPolicy);
      if (!opened) this.logger(`Nothing could open ${Urls.privacyPolicy}`, 'error');
    } catch (error) {
      this.logger(`Opening the privacy policy failed: ${describeError(error)}`, 'error');
    }
  }

  submitDebugLog(): void {
    this.container.submitDebugLog().catch((error: unknown) => this.logger(`submitDebugLog failed: ${describeError(error)}`, 'error'));
  }

  /** How the screen opens sheets. */
  setSheetOpener(open: OpenSheet): void {
    this.openSheet = open;
  }

  _showStorageModal(): void {
    this.openSheet?.({ kind: 'storage' }, () => this.sheetClosed(STORAGE_SHEET_REBUILD_MS));
  }

  _showDefaultFolderModal(type: FolderType): void {
    this.openSheet?.({ kind: 'folder', type }, () => this.sheetClosed(FOLDER_SHEET_REBUILD_MS));
  }

  /** The login page has gone: the tab shows the account as it is now. */
  loginClosed(): void {
    this.setState();
  }

  /** A sheet has gone: the tab rebuilds a moment later, if still shown, to show what the sheet set. */
  private sheetClosed(delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.setState();
    }, delayMs);
    this.timers.add(timer);
  }
}
