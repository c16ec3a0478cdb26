import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import type { QueueItem } from '../../models/QueueItem';
import { ViewState } from '../../viewState/useViewState';
import { DOWNLOAD_NOT_STARTED } from './DownloadToFolderModalState';

export const POLL_INTERVAL_MS = 5000;

/** The app's lifecycle states, as the tab sees them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** Where the tab learns that the app went to the background or came back. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/**
 * What the tab shows. A list whose last reload failed (`stale`) says so above its rows: they are
 * what the service said before.
 */
export type QueuePage =
  | { kind: 'spinner' }
  | { kind: 'error'; message: string }
  | { kind: 'list'; items: readonly QueueItem[]; stale: boolean }
  | { kind: 'empty' };

export interface QueueViewOptions {
  lifecycle?: AppLifecycle;
  /** Opens the download-to-folder sheet for the job with this `itemId`. */
  showDownloadToFolderModal?: (itemId: number) => void;
  /** Shows a snack bar over the tab. */
  showMessage?: (text: string) => void;
}

/** Said over the rows already shown when a reload of them failed. */
export const RELOAD_FAILED = 'The queue could not be reloaded';

const isRunning = (status: string) => status === 'queued' || status === 'in-progress';

/**
 * The queue tab's state: the first load, the 5 s polling loop while a shown job is queued or in
 * progress, pull to refresh, and the return to the foreground.
 */
export class QueueViewState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('queue_view');
  container: StateContainerState;
  /** Ids of jobs a row showed as queued or in progress, whose end the tab waits for. */
  progressItems: number[] = [];
  /** Set when the view is removed: its loop and its lifecycle listener do nothing after that. */
  removed = false;
  private readonly lifecycle: AppLifecycle | null;
  private unsubscribe: (() => void) | null = null;
  private openFolderSheet: (itemId: number) => void;
  private readonly showMessage: (text: string) => void;
  /** The reload the user asked for, while it runs. */
  private userRefresh: Promise<void> | null = null;
  /** Whether the last reload failed: a poll that fails again says nothing more. */
  private lastReloadFailed = false;
  /** What the list last saw of a reload's end, for the line above the rows. */
  private lastEndedReloadFailed = false;
  /** The loop's pending wait; ended early when the view is removed. */
  private wait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  constructor(container: StateContainerState, options: QueueViewOptions = {}) {
    super();
    this.container = container;
    this.lifecycle = options.lifecycle ?? null;
    this.openFolderSheet = options.showDownloadToFolderModal ?? (() => this.logger('no folder sheet to open', 'error'));
    this.showMessage = options.showMessage ?? ((text) => this.logger(`no snack bar for: ${text}`, 'error'));
  }

  override initState(): void {
    this.removed = false;
    const { container } = this;
    if (container.accountLoaded !== true) {
      container.loadAccount().catch((error: unknown) => this.logger(`loadAccount failed: ${describeError(error)}`, 'error'));
    }
    const queue = container.appState.queue;
    if (queue === null || queue.items === null) {
      this.logger('getPage: appState.queue.items == null');
      void this.refreshQueue();
    }
    this.unsubscribe = this.lifecycle?.subscribe((state) => void this.didChangeAppLifecycleState(state)) ?? null;
    void this.checkProgressItems();
  }

  override dispose(): void {
    this.logger('QueueView dispose');
    this.removed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.wait) {
      clearTimeout(this.wait.timer);
      this.wait.resolve();
      this.wait = null;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.wait = null;
        resolve();
      }, ms);
      this.wait = { timer, resolve };
    });
  }

  didChangeDependencies(container: StateContainerState): void {
    if (container === this.container) return;
    this.logger('didChangeDependencies: the container changed');
    this.container = container;
  }

  setFolderSheetOpener(open: (itemId: number) => void): void {
    this.openFolderSheet = open;
  }

  /**
   * The tab's content for the current state. Rows once listed stay while a reload runs and after
   * one fails (which a snack bar says): a reload never swaps the list for the spinner. The spinner
   * and the error view are for a tab with no rows to show.
   */
  getPage(): QueuePage {
    const { appState } = this.container;
    this.logger(`getPage: appstate.loadingQueue == ${appState.loadingQueue}`);
    const items = appState.queue?.items;
    if (items && items.length > 0) {
      this.logger('getPage: rendering');
      return { kind: 'list', items, stale: this.reloadFailed() };
    }
    if (appState.loadingQueue || this.userRefresh !== null) return { kind: 'spinner' };
    if (appState.loadingQueueError !== null) return { kind: 'error', message: appState.loadingQueueError };
    this.logger('getPage: nothing in queue');
    return { kind: 'empty' };
  }

  /**
   * Whether the last reload of the queue that ended, the tab's or another view's, failed. A reload
   * clears the error when it starts: while one runs, the outcome of the one before still stands.
   */
  private reloadFailed(): boolean {
    const { appState } = this.container;
    if (!appState.loadingQueue) this.lastEndedReloadFailed = appState.loadingQueueError !== null;
    return this.lastEndedReloadFailed;
  }

  /** A row is being built for `item`: a job still running is watched from now on. */
  rowBuilt(item: QueueItem): void {
    if (isRunning(item.status) && !this.progressItems.includes(item.itemId)) this.progressItems.push(item.itemId);
  }

  /**
   * Reloads the queue. `byUser` (the "Refresh" buttons, pull to refresh) also retries an account
   * load that has not succeeded, so that the tab does not stay without a queue client, and always
   * says when the reload of rows on screen failed; a poll says so only the first time.
   */
  async refreshQueue({ doState = true, byUser = false }: { doState?: boolean; byUser?: boolean } = {}): Promise<void> {
    // A second "Refresh" while the first one's account load or listing runs does nothing more.
    if (byUser && this.userRefresh !== null) return this.userRefresh;
    const run = this.reload(doState, byUser);
    if (!byUser) return run;
    this.userRefresh = run;
    try {
      await run;
    } finally {
      this.userRefresh = null;
      if (doState && this.mounted) this.setState();
    }
  }

  private async reload(doState: boolean, byUser: boolean): Promise<void> {
    const { container } = this;
    if (byUser && container.accountLoaded !== true) {
      const account = container.loadAccount({ force: true });
      if (doState && this.mounted) this.setState();
      await account.catch((error: unknown) => this.logger(`loadAccount failed: ${describeError(error)}`, 'error'));
    }
    // The reload raises its flag before its first wait, so this rebuild already shows it.
    const reload = container.loadQueue();
    if (doState && this.mounted) this.setState();
    await reload;
    if (doState && this.mounted) this.setState();
    this.reportReload(byUser);
  }

  /** Says over the rows on screen that their reload failed. */
  private reportReload(byUser: boolean): void {
    const { appState } = this.container;
    const failed = appState.loadingQueueError !== null;
    const rowsShown = (appState.queue?.items?.length ?? 0) > 0;
    if (failed && rowsShown && !this.removed && (byUser || !this.lastReloadFailed)) this.showMessage(RELOAD_FAILED);
    this.lastReloadFailed = failed;
  }

  /** A row's download button: a download that cannot start is said, not only logged. */
  async startDownload(job: QueueItem): Promise<void> {
    try {
      await this.container.startItemDownload(job);
    } catch (error) {
      this.logger(`download failed: ${describeError(error)}`, 'error');
      if (!this.removed) this.showMessage(DOWNLOAD_NOT_STARTED);
    }
  }

  /** Every 5 s, while a watched job runs, reloads the queue; ends at the first wake-up after removal. */
  async checkProgressItems(): Promise<void> {
    while (!this.removed) {
      await this.sleep(POLL_INTERVAL_MS);
      if (this.removed) return;
      if (this.mounted && this.progressItems.length > 0) {
        this.logger(`checkProgressItems progressItems = [${this.progressItems.join(', ')}]`);
        await this.refreshQueue({ doState: false });
        this.removeProgressItems();
      }
    }
  }

  /** Drops the ids of watched jobs that are done, failed or gone. */
  removeProgressItems(): void {
    const items = this.container.appState.queue?.items ?? [];
    const ended = this.progressItems.filter((id) => {
      const job = items.find((item) => item.itemId === id);
      return job === undefined || job.status === 'done' || job.status === 'failed';
    });
    for (const id of ended) {
      const at = this.progressItems.indexOf(id);
      if (at >= 0) this.progressItems.splice(at, 1);
    }
  }

  /** Back in the foreground: reload, prune, then replay the downloader's task list. */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state !== 'resumed' || this.removed) return;
    await this.refreshQueue();
    this.removeProgressItems();
    this.container
      .syncDownloadTasksOnResume()
      .catch((error: unknown) => this.logger(`syncDownloadTasksOnResume failed: ${describeError(error)}`, 'error'));
  }

  /**
   * Opens the download-to-folder sheet for the job whose row was tapped, named by its id: a reload
   * before the sheet draws (the poll's) may give its entry another place in the queue's items.
   */
  _showDownloadToFolderModal(itemId: number): void {
    this.openFolderSheet(itemId);
  }
}
