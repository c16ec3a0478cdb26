import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import type { LibraryItem } from '../../models/Library';
import { ViewState } from '../../viewState/useViewState';

export const MOVE_ITEM_FAILED = 'The item could not be moved';

/** The move sheet: a folder is chosen from the list, then "Move" moves the item there and closes. */
export class MoveItemModalState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('folder_modals');
  readonly container: StateContainerState;
  selectedFolder: string | null = null;
  moving = false;
  failure: string | null = null;

  constructor(
    container: StateContainerState,
    readonly item: LibraryItem,
    private readonly close: () => void,
  ) {
    super();
    this.container = container;
  }

  get folders(): readonly string[] {
    return this.container.appState.library.folders;
  }

  /** The move itself sets no flag: the spinner is that of a running folder deletion. */
  get loading(): boolean {
    return this.container.appState.deleteFolderLoading;
  }

  get canMove(): boolean {
    return this.selectedFolder !== null;
  }

  selectFolder(index: number): void {
    const folder = this.folders[index];
    if (folder === undefined) return;
    this.setState(() => (this.selectedFolder = folder));
  }

  async move(): Promise<void> {
    const folder = this.selectedFolder;
    if (folder === null || this.moving) return;
    // The item is already there: nothing to move, and its row stays in the folder's list.
    if (folder === this.item.folder) {
      this.close();
      return;
    }
    this.setState(() => {
      this.moving = true;
      this.failure = null;
    });
    try {
      await this.container.moveItemToFolder(this.item, folder);
    } catch (error) {
      this.logger(`moveItemToFolder failed: ${describeError(error)}`, 'error');
      this.setState(() => {
        this.moving = false;
        this.failure = MOVE_ITEM_FAILED;
      });
      return;
    }
    this.moving = false;
    if (this.mounted) this.close();
  }
}
