import type { StateContainerState } from '../../container/StateContainerState';
import { ViewState } from '../../viewState/useViewState';

export const DEFAULT_FOLDER_TEXTS = {
  title: 'Select new folder',
  select: 'Select',
  close: 'Close',
} as const;

/**
 * The default folder sheet of one item type ("web", "audio" or "video"). Nothing is preselected:
 * "Select" stays inert until the user taps a folder.
 */
export class DefaultFolderModalState extends ViewState {
  container: StateContainerState;
  selectedFolder: string | null = null;

  /**
   * `onClose` is called once the sheet is removed, however it went; `dismiss` removes the sheet
   * (the "Select" action ends with it).
   */
  constructor(
    container: StateContainerState,
    readonly type: string,
    readonly onClose: () => void,
    private readonly dismiss: () => void,
  ) {
    super();
    this.container = container;
  }

  override dispose(): void {
    this.onClose();
  }

  /** The container of the latest rebuild. */
  didChangeDependencies(container: StateContainerState): void {
    this.container = container;
  }

  /** The library's folders, in its order. */
  folders(): readonly string[] {
    return this.container.appState.library.folders;
  }

  selectFolder(index: number): void {
    const name = this.folders()[index];
    if (name === undefined) return;
    this.setState(() => (this.selectedFolder = name));
  }

  /** Makes the selected folder the type's default (saved without waiting) and closes the sheet. */
  select(): void {
    const folder = this.selectedFolder;
    const settings = this.container.appState.settings;
    if (folder === null || settings === null) return;
    settings.setFolderForType(this.type, folder);
    this.dismiss();
  }
}
