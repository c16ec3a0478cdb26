import { AppState } from '../container/AppState';
import { notificationsReady, openServiceAddress } from '../container/checksOps';
import { RatingPrompt } from '../container/RatingPrompt';
import type { StateContainerState } from '../container/StateContainerState';
import { DebugLog, type Logger } from '../models/DebugLog';
import { describeError } from '../models/errors';
import { getPlatform } from '../platform/Platform';
import { ViewState } from '../viewState/useViewState';

export interface NotificationSheet {
  message: string | null;
  actionUrl: string | null;
  actionText: string | null;
}

export const RATING_DIALOG = {
  title: 'Enjoying Stashbox?',
  message: 'Please take a little bit of your time to review it',
  rate: 'RATE',
  noThanks: 'NO THANKS',
  later: 'MAYBE LATER',
} as const;

/** The root view's state: the start-up calls, the rating prompt and the message sheet. */
export class StashboxState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('stashbox_main_state');
  readonly rateMyApp = new RatingPrompt({ minDays: 7, minLaunches: 10, remindDays: 7, remindLaunches: 10 });
  ratingDialogOpen = false;
  /** Set once the home shell has been shown: start-up is over. */
  private homeShown = false;
  notificationSheet: NotificationSheet | null = null;

  /** The rating prompt and the permission requests were started (a view attached again starts them no more). */
  private ratingStarted = false;

  override initState(): void {
    if (this.ratingStarted) return;
    this.ratingStarted = true;
    void this.startRatingAndPermissions();
  }

  private async startRatingAndPermissions(): Promise<void> {
    try {
      await this.rateMyApp.init();
      if (this.rateMyApp.shouldOpenDialog()) this.setState(() => (this.ratingDialogOpen = true));
    } catch (error) {
      this.logger(`rating prompt failed: ${describeError(error)}`, 'error');
    }
    await this.requestPermissions();
  }

  /**
   * Asks for the storage permission, then for the notification permission. The answers are only
   * logged; a failing request changes nothing either. Notifications are asked for here rather than
   * at the first one, which may come while the app is in the background, where Android 13 and later
   * show no prompt and drop the notification.
   */
  async requestPermissions(): Promise<void> {
    const platform = getPlatform();
    try {
      const status = await platform.permissions.requestStorage();
      this.logger(`permission request for Storage status ${status}`);
    } catch (error) {
      this.logger(`permission request for Storage failed: ${describeError(error)}`, 'error');
    }
    try {
      // Android shows the prompt only once the app has a notification channel.
      await notificationsReady(platform);
      const status = await platform.notifications.requestPermission();
      this.logger(`permission request for Notifications status ${status}`);
    } catch (error) {
      this.logger(`permission request for Notifications failed: ${describeError(error)}`, 'error');
    }
  }

  /** Closes the rating dialog after one of its buttons. */
  async answerRating(answer: 'rate' | 'noThanks' | 'later'): Promise<void> {
    this.setState(() => (this.ratingDialogOpen = false));
    if (answer === 'rate') await this.rateMyApp.rate();
    else if (answer === 'noThanks') await this.rateMyApp.noThanks();
    else await this.rateMyApp.maybeLater();
  }

  _showNotificationModal = (message: string | null, actionUrl: string | null, actionText: string | null): void => {
    this.setState(() => (this.notificationSheet = { message, actionUrl, actionText }));
  };

  /** The message sheet's action: its address opened outside the app, a web address only. */
  async openNotificationAction(url: string | null): Promise<boolean> {
    if (!url) return false;
    return openServiceAddress(this.logger, url, 'notification action');
  }

  /** Forgets the sheet that closed; a newer one that replaced it stays. */
  closeNotificationSheet(which?: NotificationSheet): void {
    if (which !== undefined && this.notificationSheet !== which) return;
    this.setState(() => (this.notificationSheet = null));
  }

  /** Start-up calls are not awaited; a failure that escapes them only reaches the log. */
  private started(name: string, work: Promise<void>): void {
    work.catch((error: unknown) => this.logger(`${name} failed: ${describeError(error)}`, 'error'));
  }

  /**
   * Start-up's calls, once per process, from the root view's first commit: creates the app state
   * and starts the account load and the two checks. Later calls (a second commit, a root view
   * mounted again) find the app state there and start nothing.
   */
  startUp(container: StateContainerState): void {
    if (container.appState) return;
    this.logger('getPage: appstate == null');
    container.appState = new AppState();
    container.debugLog = new DebugLog();
    this.logger('getPage: doing all main calls');
    this.started('loadAccount', container.loadAccount());
    this.started('checkUpdate', container.checkUpdate());
    this.started('checkNotifications', container.checkNotifications(this._showNotificationModal, { inappNotify: true }));
  }

  /**
   * What the root view shows: the spinner until start-up has made the app state and while its
   * account load runs, else the home shell. The spinner belongs to start-up only: once the home
   * shell has shown, a later load (a folder opening, an account load retried by a tab) never swaps
   * it out, which would take the user back to the first tab. It only reads: `startUp` does the work.
   */
  getPage(container: StateContainerState): 'spinner' | 'home' {
    if (!container.appState) return 'spinner';
    this.logger(`getPage: appstate.loading == ${container.appState.loading}`);
    if (this.homeShown || !container.appState.loading) {
      this.homeShown = true;
      return 'home';
    }
    return 'spinner';
  }
}
