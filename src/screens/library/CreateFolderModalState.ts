import { TextController } from '../../container/AppState';
import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { ViewState } from '../../viewState/useViewState';

/** Shown when the folder could not be created for a reason other than a refused name. */
export const CREATE_FOLDER_FAILED = 'The folder could not be created';

/**
 * The create-folder sheet: one name field and one operation. The sheet closes itself only when the
 * folder was created; a refused name stays in the field with the reason above it.
 */
export class CreateFolderModalState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('folder_modals');
  readonly container: StateContainerState;
  readonly nameController = new TextController();
  /** A failure of the store or the disk, which the container reports by throwing. */
  failure: string | null = null;
  creating = false;
  private removed = false;

  constructor(
    container: StateContainerState,
    private readonly close: () => void,
  ) {
    super();
    this.container = container;
  }

  /** The field's text as typed. */
  setName(text: string): void {
    this.nameController.text = text;
  }

  /** The red line above the field, or null. */
  get errorText(): string | null {
    return this.container.appState.createFolderError ?? this.failure;
  }

  async createFolder(): Promise<void> {
    // A second tap while the first runs would only meet "Folder already exists".
    if (this.creating) return;
    this.setState(() => {
      this.creating = true;
      this.failure = null;
    });
    try {
      const result = await this.container.createFolder(this.nameController.text);
      if (this.removed) {
        // The sheet went away meanwhile: the next one must open without this answer's error.
        this.container.appState.createFolderError = null;
      } else if (result.success) {
        this.close();
      }
    } catch (error) {
      this.logger(`createFolder failed: ${describeError(error)}`, 'error');
      this.failure = CREATE_FOLDER_FAILED;
    } finally {
      this.setState(() => (this.creating = false));
    }
  }

  override dispose(): void {
    this.removed = true;
    // Without a notification: nothing but the next sheet reads it.
    this.container.appState.createFolderError = null;
  }
}
