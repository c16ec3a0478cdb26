import type { NextView, StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { ROOT_FOLDER, type Library, type LibraryItem } from '../../models/Library';
import { ViewState } from '../../viewState/useViewState';

/**
 * The swipe actions of the folder rows of one tab: at most one row is open at a time. Rows report
 * when they start to open and when they have closed; opening one closes the one open before, and
 * the tab hears of every opening and closing.
 */
export class SlideController {
  private openRow: { key: string; close: () => void } | null = null;

  constructor(private readonly onSlideIsOpenChanged: (isOpen: boolean) => void) {}

  /** The key of the open row, or null. */
  get openKey(): string | null {
    return this.openRow?.key ?? null;
  }

  /** Row `key` starts to open; `close` shuts its actions again. */
  rowOpening(key: string, close: () => void): void {
    const before = this.openRow;
    this.openRow = { key, close };
    if (before?.key === key) return;
    // The row open before closes; its own closing report no longer counts, this row is the open one.
    before?.close();
    this.onSlideIsOpenChanged(true);
  }

  /** Row `key` has closed its actions. */
  rowClosed(key: string): void {
    if (this.openRow?.key !== key) return;
    this.openRow = null;
    this.onSlideIsOpenChanged(false);
  }

  /** Closes the open row, if there is one. */
  close(): void {
    const row = this.openRow;
    if (row === null) return;
    this.openRow = null;
    row.close();
    this.onSlideIsOpenChanged(false);
  }

  /** Forgets the open row without asking it to close: its row is going away. */
  reset(): void {
    this.openRow = null;
  }
}

/** The folder sheets the tab opens over itself. */
export type LibrarySheet =
  | { kind: 'createFolder'; container: StateContainerState }
  | { kind: 'deleteFolder'; container: StateContainerState; name: string }
  | { kind: 'moveItem'; container: StateContainerState; item: LibraryItem };

/** Shown when a tapped folder could not be opened. */
export const OPEN_FOLDER_FAILED = 'The folder could not be opened';
/** Shown when a media row's "Delete" did not delete the item. */
export const DELETE_ITEM_FAILED = 'The item could not be deleted';

/**
 * What the tab asks of the navigation: a viewer page pushed in a `SlideUpRoute`, a bottom sheet,
 * a snack bar for a tap that failed.
 */
export interface LibraryNavigator {
  pushSlideUp(view: NextView): void;
  openSheet(sheet: LibrarySheet): void;
  showMessage(text: string): void;
}

/** The header above the list: none at the top level, the open folder's bar inside a folder. */
export interface FolderNavigation {
  title: string;
}

/**
 * The library tab's state: which level shows is the library's own `currentFolder`, so leaving the
 * tab and coming back shows the same level. The tab reads the library afresh on every rebuild.
 */
export class LibraryViewState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('library_view');
  container: StateContainerState;
  navigator: LibraryNavigator;
  slideOpen = false;
  readonly slideController: SlideController;
  /** Ids of the items whose deletion runs. */
  private readonly deleting = new Set<number>();

  constructor(container: StateContainerState, navigator: LibraryNavigator) {
    super();
    this.container = container;
    this.navigator = navigator;
    this.slideController = new SlideController((isOpen) => {
      this.logger(`onSlideIsOpenChanged ${isOpen}`);
      this.setState(() => (this.slideOpen = isOpen));
    });
  }

  override initState(): void {
    // At start-up the folder names arrive after the first frames, and their load notifies nobody:
    // the tab shows them once it has ended.
    void this.container.appState.initialized.then(() => this.setState());
  }

  /** The container changed (or the tab was first attached): take it afresh. */
  didChangeDependencies(container: StateContainerState): void {
    this.logger('didChangeDependencies');
    this.container = container;
  }

  get library(): Library {
    return this.container.appState.library;
  }

  get atTopLevel(): boolean {
    return this.library.currentFolder === ROOT_FOLDER;
  }

  /** The add-folder button shows at the top level while no folder row has its actions open. */
  get showAddButton(): boolean {
    return this.atTopLevel && !this.slideOpen;
  }

  getFolderNavigation(): FolderNavigation | null {
    return this.atTopLevel ? null : { title: this.library.currentFolder };
  }

  /** Completes when the folder is open (or has failed to open, which is said) and the tab has been rebuilt. */
  async _openFolder(name: string): Promise<void> {
    // The folder rows go away with this level: an open row will never report its closing.
    this.slideController.reset();
    this.slideOpen = false;
    try {
      await this.container.openFolder(name);
    } catch (error) {
      this.logger(`opening folder ${name} failed: ${describeError(error)}`, 'error');
      if (this.mounted) this.navigator.showMessage(OPEN_FOLDER_FAILED);
    }
    this.setState();
  }

  _openRootFolder(): Promise<void> {
    return this._openFolder(ROOT_FOLDER);
  }

  /** Opens the viewer that fits entry `index` of the library's items. */
  gotoView(index: number): void {
    const view = this.container.getNextView(index);
    if (view === null) return;
    this.navigator.pushSlideUp(view);
  }

  /**
   * A media row's tap: the viewer of the item, wherever it now stands in the library's items. While
   * the rest of a big folder is still being read, the viewer waits for it, so that it pages through
   * the whole folder; a tab left or a folder opened meanwhile opens nothing.
   */
  async openItem(item: LibraryItem): Promise<void> {
    const items = this.library.items;
    if (this.library.itemsLoading) {
      await this.library.whenItemsLoaded();
      if (!this.mounted || this.library.items !== items) return;
    }
    const index = items.findIndex((entry) => entry.libItemId === item.libItemId);
    if (index >= 0) this.gotoView(index);
  }

  /**
   * A media row's "Delete": at once, without asking; a failed deletion leaves the row in place and
   * says so. A second tap while the item is being deleted does nothing.
   */
  async deleteItem(item: LibraryItem): Promise<void> {
    if (this.deleting.has(item.libItemId)) return;
    this.deleting.add(item.libItemId);
    try {
      await this.container.deleteItemFromDisk(item);
    } catch (error) {
      this.logger(`deleting item ${item.libItemId} failed: ${describeError(error)}`, 'error');
      if (this.mounted) this.navigator.showMessage(DELETE_ITEM_FAILED);
    } finally {
      this.deleting.delete(item.libItemId);
    }
  }

  _showNewFolderModal(): void {
    this.navigator.openSheet({ kind: 'createFolder', container: this.container });
  }

  _showDeleteFolderModal(name: string): void {
    this.navigator.openSheet({ kind: 'deleteFolder', container: this.container, name });
  }

  _showMoveItemModal(item: LibraryItem): void {
    this.navigator.openSheet({ kind: 'moveItem', container: this.container, item });
  }
}
