import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { ViewState, type SheetContext } from '../../viewState/useViewState';

/** How long the answer stays before the sheet closes itself. */
export const ANSWER_SHOWN_MS = 2000;

/**
 * The address for "Download Single Item": every "playlist=" becomes "noplaylist=" and every other
 * "list=" becomes "nolist="; the rest of the address stays as it is.
 */
export function singleItemAddress(url: string): string {
  return url.replace(/playlist=|list=/g, (found) => (found === 'playlist=' ? 'noplaylist=' : 'nolist='));
}

/** The playlist sheet's state: whole playlist or single item, the answer, and the close 2 s later. */
export class ConfirmPlaylistModalState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('confirm_playlist_modal');
  loading = false;
  message: string | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    public container: StateContainerState,
    readonly url: string,
    readonly type: string,
    readonly cookies: string,
    readonly ctx: SheetContext,
  ) {
    super();
  }

  didChangeDependencies(container: StateContainerState): void {
    this.container = container;
  }

  override dispose(): void {
    // A dismissed sheet closes nothing later; its submission still runs to its end.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  downloadPlaylist(): Promise<void> {
    return this.submit(this.url);
  }

  downloadSingleItem(): Promise<void> {
    return this.submit(singleItemAddress(this.url));
  }

  private async submit(url: string): Promise<void> {
    if (this.loading || this.message !== null) return;
    this.setState(() => (this.loading = true));
    let result: string;
    try {
      result = await this.container.submitItem(url, this.type, this.cookies, { doState: false });
    } catch (error) {
      this.logger(`submitItem failed: ${describeError(error)}`, 'error');
      result = error instanceof Error ? error.message : String(error);
    }
    this.setState(() => {
      this.loading = false;
      this.message = result;
    });
    if (!this.mounted) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (this.ctx.isOpen()) this.ctx.close();
    }, ANSWER_SHOWN_MS);
  }
}
