import { Account } from '../models/Account';
import { DebugLog, type Logger } from '../models/DebugLog';
import { DownloadQueue } from '../models/DownloadQueue';
import { describeError } from '../models/errors';
import { Library } from '../models/Library';
import type { Queue } from '../models/Queue';
import { Settings } from '../models/Settings';
import type { WebViewController } from '../platform/webview/types';
import * as storage from './storageOps';

/** The text of the download tab's address field, shared so the tab can be rebuilt without losing it. */
export class TextController {
  text = '';
}

/**
 * The one shared state of the process. Screens read it on every rebuild and change it only through
 * the container's operations.
 */
export class AppState {
  account = new Account();
  queue: Queue | null = null;
  downloadQueue = new DownloadQueue();
  library = new Library();
  settings: Settings | null = null;
  loading = false;
  loadingError: string | null = null;
  submitting = false;
  loadingQueue = false;
  loadingQueueError: string | null = null;
  createFolderLoading = false;
  createFolderError: string | null = null;
  deleteFolderLoading = false;
  submittingDebugLog = false;
  debugLogSubmitted = false;
  debugLogError: string | null = null;
  screenWidth: number | null = null;
  filePath: string | null = null;
  lastBrowserUrl: string | null = null;
  webcontroller: WebViewController | null = null;
  readonly webviewTextController = new TextController();
  readonly logger: Logger = DebugLog.getLogger('container_appstate');
  /** The storage move under way, if any: finished downloads wait for it before they join the library. */
  storageMove: Promise<void> | null = null;
  /** Finished downloads on their way into the library; a storage move lets them end before it starts. */
  readonly finishingDownloads = new Set<Promise<unknown>>();

  /** Settled when the start-up work has ended, the library's first load included, successfully or not. */
  readonly initialized: Promise<void>;
  private libraryLoad: Promise<void> = Promise.resolve();

  constructor() {
    this.initialized = this.initializeState()
      .catch((error: unknown) => {
        // Start-up stops at the failing step; the screens that need the settings keep waiting.
        this.logger(`initializeState failed: ${describeError(error)}`, 'error');
      })
      .then(() => this.libraryLoad);
  }

  async loadSettings(): Promise<void> {
    this.logger('Loading settings');
    const settings = await new Settings().loadSettings();
    this.settings = settings;
    this.logger(`Settings loaded: ${settings.toString()}`);
  }

  async initializeState(): Promise<void> {
    // A storage move the last process did not end is completed or taken back before anything reads
    // the settings or the library; if the storage still fails, the journal waits for the next start.
    await storage
      .recoverStorageMove(this)
      .catch((error: unknown) => this.logger(`Recovering the storage move failed: ${describeError(error)}`, 'error'));
    await this.loadSettings();
    await this.initFilePath();
    this.library.settings = this.settings;
    this.libraryLoad = this.library
      .loadItems()
      .catch((error: unknown) => this.logger(`loadItems failed: ${describeError(error)}`, 'error'));
    // `loading` is left alone: it belongs to the account load (and the folder open) that set it,
    // and clearing it here would show the home shell while the account is still loading.
  }

  initFilePath(): Promise<void> {
    return storage.initFilePath(this);
  }

  hasStoragePermission(): Promise<boolean> {
    return storage.hasStoragePermission(this);
  }

  getFilesizeOfAllData(): Promise<number> {
    return storage.getFilesizeOfAllData(this);
  }

  moveFile(sourceFile: string, newPath: string, newDir: string, options?: { doDelete?: boolean }): Promise<string> {
    return storage.moveFile(this, sourceFile, newPath, newDir, options);
  }

  moveRootPathToLocal(): Promise<boolean> {
    return storage.moveRootPathToLocal(this);
  }

  /** `rootName` names the target ("internal" or "external"); without it the storage's kind decides. */
  moveRootPathToExternal(newRoot: string, rootName?: 'internal' | 'external'): Promise<boolean> {
    return storage.moveRootPathToExternal(this, newRoot, rootName);
  }
}
