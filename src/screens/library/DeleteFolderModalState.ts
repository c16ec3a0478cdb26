import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { ViewState } from '../../viewState/useViewState';

export const DELETE_FOLDER_FAILED = 'The folder could not be deleted';

/** The delete-folder sheet: asks, then deletes the folder with everything in it and closes. */
export class DeleteFolderModalState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('folder_modals');
  readonly container: StateContainerState;
  failure: string | null = null;

  constructor(
    container: StateContainerState,
    readonly folderName: string,
    private readonly close: () => void,
  ) {
    super();
    this.container = container;
  }

  /** A folder deletion is running: the sheet shows only its spinner. */
  get loading(): boolean {
    return this.container.appState.deleteFolderLoading;
  }

  async deleteFolder(): Promise<void> {
    if (this.loading) return;
    this.setState(() => (this.failure = null));
    try {
      await this.container.deleteFolderAndContents(this.folderName);
    } catch (error) {
      // The sheet stays open and says so; it does not close by itself.
      this.logger(`deleteFolderAndContents failed: ${describeError(error)}`, 'error');
      this.setState(() => (this.failure = DELETE_FOLDER_FAILED));
      return;
    }
    if (this.mounted) this.close();
  }
}
