import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import type { QueueItem } from '../../models/QueueItem';
import { ViewState, type SheetContext } from '../../viewState/useViewState';

export const NO_LONGER_QUEUED = 'This item is no longer in the queue';
export const DOWNLOAD_NOT_STARTED = 'The download could not be started';

/**
 * The download-to-folder sheet's state. The sheet is opened for the job whose row was tapped, named
 * by its id; since the queue can be reloaded while it is open, which replaces the job objects and
 * may move or drop that entry, the job is found again by its id when "Download" is tapped.
 */
export class DownloadToFolderModalState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('download_to_folder_modal');
  selectedFolder: string | null = null;
  /** Why the last tap on "Download" did not start one; null otherwise. */
  message: string | null = null;
  constructor(
    readonly container: StateContainerState,
    /** The `itemId` of the job whose row was tapped. */
    readonly itemId: number,
    readonly ctx: SheetContext,
  ) {
    super();
  }

  get folders(): readonly string[] {
    return this.container.appState.library.folders;
  }

  selectFolder(index: number): void {
    const folder = this.folders[index];
    if (folder === undefined) return;
    this.setState(() => (this.selectedFolder = folder));
  }

  /** The job the sheet is about, in the queue as it is now. */
  currentJob(): QueueItem | null {
    return this.container.appState.queue?.items?.find((item) => item.itemId === this.itemId) ?? null;
  }

  /** Records the folder on the job and starts its download, then closes the sheet. */
  async download(): Promise<void> {
    const folder = this.selectedFolder;
    if (folder === null) return;
    const job = this.currentJob();
    if (job === null) {
      this.logger(`download: job ${this.itemId} is no longer in the queue`);
      this.setState(() => (this.message = NO_LONGER_QUEUED));
      return;
    }
    job.prefFolder = folder;
    this.logger(`download: job ${job.itemId} to folder ${folder}`);
    try {
      await this.container.startItemDownload(job);
    } catch (error) {
      // The sheet stays open, the chosen folder stays on the job.
      this.logger(`startItemDownload failed: ${describeError(error)}`, 'error');
      this.setState(() => (this.message = DOWNLOAD_NOT_STARTED));
      return;
    }
    if (this.ctx.isOpen()) this.ctx.close();
  }
}
