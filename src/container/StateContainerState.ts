/*
 * Gives the views a single object to read state from and to call operations on. Most operations
 * pass `this` to a function in a neighbouring module, so the logic lives there while the shared
 * state and the notification live here. A change reaches the screen through `setState`, which
 * raises a counter and calls the subscribers; `useStateContainer` subscribes and compares that
 * counter to decide whether to render again. The choice of a viewer page is worked out here
 * instead of being passed on.
 */
import { DebugLog, type Logger } from '../models/DebugLog';
import type { DownloadQueueItem } from '../models/DownloadQueue';
import type { LibraryItem } from '../models/Library';
import type { QueueItem } from '../models/Queue';
import type { SnackBarContext } from '../navigation/snackBar';
import { ReceivePort } from '../platform/ports/registry';
import * as accountOps from './accountOps';
import type { AppState } from './AppState';
import * as checks from './checksOps';
import * as debugLogOps from './debugLogOps';
import * as downloads from './downloadOps';
import * as folders from './folderOps';
import * as storage from './storageOps';

/** The page `getNextView` chooses for a library entry; the views layer renders it. */
export interface NextView {
  page: 'WebPageView' | 'VideoPageView' | 'AudioPageView';
  /**
   * The library's own array, not a copy; `itemIndex` is a position in it and holds only while the
   * order of the entries stays the same.
   */
  items: LibraryItem[];
  filePath: string | null;
  itemIndex: number;
  container: StateContainerState;
}

/** What the update bar shows, or null for the empty box. */
export interface UpdateBar {
  text: string;
  buttonText: string;
  url: string | null;
  open(): Promise<void>;
}

/**
 * All three arguments must be passed, with null for a part the message does not have.
 */
export type ShowModal = (message: string | null, actionUrl: string | null, actionText: string | null) => void;

/**
 * The controller at the root of the app: it owns the one `AppState` and offers every operation the
 * screens call. `setState` is the app's one rebuild signal; a plain assignment notifies nobody.
 */
export class StateContainerState {
  appState!: AppState;
  debugLog!: DebugLog;
  accountLoaded = false;
  lastAccountLoad = 0;
  lastUpdateCheck = 0;
  lastNotificationsCheck = 0;
  updateAvailable = false;
  updateUrl: string | null = null;
  readonly downloadPort = new ReceivePort();
  readonly logger: Logger = DebugLog.getLogger('state_container');

  /**
   * State objects are changed in place, so comparing their references would show no difference.
   * This number is what tells React that something changed.
   */
  private version = 0;
  /**
   * A set holds a function once even if it is added twice, and one removal then drops it.
   */
  private readonly listeners = new Set<() => void>();

  /** Applies the change, then notifies every subscriber. */
  setState(change?: () => void): void {
    // The change runs first, so listeners already see the new state. If it throws, the counter
    // stays as it was and nobody is notified.
    change?.();
    this.version += 1;
    // Walks a copy because a listener may subscribe or unsubscribe during the round. One added
    // meanwhile waits for the next notification; one removed meanwhile is still called this time.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field, because `useSyncExternalStore` receives it detached from the object. It also
   * stays the same function across renders; a new one each time would make React subscribe again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one with every notification. */
  getVersion = (): number => this.version;

  /** The viewer page for entry `itemIndex` of the library's current items, chosen by its type. */
  getNextView(itemIndex: number): NextView | null {
    const items = this.appState.library.items;
    // An index outside the list gives undefined here, which the next steps turn into a null
    // result.
    const item = items[itemIndex];
    const pages: Record<string, NextView['page']> = { web: 'WebPageView', video: 'VideoPageView', audio: 'AudioPageView' };
    // An item of type `video` gives `VideoPageView`; a type missing from the table gives
    // undefined, so the call is logged and returns null.
    const page = item ? pages[item.type] : undefined;
    if (!page) {
      this.logger(`No view for itemIndex ${itemIndex}`);
      return null;
    }
    return { page, items, filePath: this.appState.filePath, itemIndex, container: this };
  }

  // Account and queue.
  loadAccount(options?: { force?: boolean }): Promise<void> {
    return accountOps.loadAccount(this, options);
  }
  initQueue(): void {
    accountOps.initQueue(this);
  }
  loadQueue(options?: { fresh?: boolean }): Promise<void> {
    return accountOps.loadQueue(this, options);
  }
  submitItem(
    url: string,
    type: string,
    cookies: string,
    options?: { context?: SnackBarContext | null; doState?: boolean },
  ): Promise<string> {
    return accountOps.submitItem(this, url, type, cookies, options);
  }
  submitRetryItem(itemId: number, options?: { context?: SnackBarContext | null; doState?: boolean }): Promise<string> {
    return accountOps.submitRetryItem(this, itemId, options);
  }

  // Update check and service messages.
  checkUpdate(): Promise<void> {
    return checks.checkUpdate(this);
  }
  getUpdateBar(): UpdateBar | null {
    return checks.getUpdateBar(this);
  }
  checkNotifications(showModal: ShowModal, options?: { inappNotify?: boolean }): Promise<void> {
    return checks.checkNotifications(this, showModal, options);
  }
  _showNotification(title: string, body: string, payload: string): Promise<void> {
    return checks._showNotification(this, title, body, payload);
  }

  // Debug report.
  submitDebugLog = (): Promise<void> => debugLogOps.submitDebugLog(this);

  // Downloads.
  initDownloader(): Promise<void> {
    // `StateContainer` calls this once, when it is first mounted, and logs a rejection.
    return downloads.initDownloader(this);
  }
  handleDownloadCallback(taskId: string, status: number, progress: number): void {
    downloads.handleDownloadCallback(this, taskId, status, progress);
  }
  startItemDownload(queueItem: QueueItem): Promise<void> {
    return downloads.startItemDownload(this, queueItem);
  }
  addDownloadQueueItem(item: DownloadQueueItem): void {
    downloads.addDownloadQueueItem(this, item);
  }
  updateDownloadQueueItemAtIndex(index: number, status: string, progress: number): Promise<void> {
    return downloads.updateDownloadQueueItemAtIndex(this, index, status, progress);
  }
  addItemToLibrary(queueItem: QueueItem, folder: string, fileName?: string): Promise<LibraryItem> {
    return downloads.addItemToLibrary(this, queueItem, folder, fileName);
  }
  markQueueItemDone(queueItem: QueueItem): Promise<void> {
    return downloads.markQueueItemDone(this, queueItem);
  }
  syncDownloadTasksOnResume(): Promise<void> {
    return downloads.syncDownloadTasksOnResume(this);
  }
  getDownloadQueueItemFromQueueItemId(itemId: number): DownloadQueueItem | null {
    return downloads.getDownloadQueueItemFromQueueItemId(this, itemId);
  }

  // Folders and items.
  openFolder(folder: string): Promise<void> {
    return folders.openFolder(this, folder);
  }
  /**
   * The result carries a success flag and an optional message, so a caller has to look at the
   * flag; a resolved promise alone does not mean the folder was created.
   */
  createFolder(name: string): Promise<{ success: boolean; message?: string }> {
    return folders.createFolder(this, name);
  }
  deleteFolderAndContents(folder: string): Promise<void> {
    return folders.deleteFolderAndContents(this, folder);
  }
  moveItemToFolder(item: LibraryItem, folder: string): Promise<void> {
    return folders.moveItemToFolder(this, item, folder);
  }
  /**
   * An arrow field keeps `this` when a view passes it on as a bare callback. The ordinary methods
   * around it must be called on the container.
   */
  deleteItemFromDisk = (item: LibraryItem): Promise<void> => folders.deleteItemFromDisk(this, item);

  // Storage location.
  setStorageRoot(root: string, dir: string): Promise<void> {
    return storage.setStorageRoot(this, root, dir);
  }
}
