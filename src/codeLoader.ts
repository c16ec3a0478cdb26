import { DebugLog } from './models/DebugLog';
import { describeError } from './models/errors';

const logger = DebugLog.getLogger('code_loader');

/** Where a piece of code that comes in its own bundle stands. */
export type CodeStatus<M> =
  { state: 'idle' } | { state: 'loading'; promise: Promise<void> } | { state: 'loaded'; code: M } | { state: 'failed'; error: unknown };

/**
 * Fetches one split-off bundle and keeps one status for it, shared by every view that needs it: once
 * it is there every such view shows at once, and a failed fetch is not kept as an answer (a later
 * `load` or `retry` fetches it anew).
 */
export class CodeLoader<M> {
  private current: CodeStatus<M> = { state: 'idle' };
  private readonly listeners = new Set<() => void>();

  /** `fetch` is asked anew on every attempt; `attempt` counts them from 1. */
  constructor(
    private readonly name: string,
    private readonly fetch: (attempt: number) => Promise<M>,
  ) {}

  private attempts = 0;

  readonly status = (): CodeStatus<M> => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: CodeStatus<M>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads the code unless it is there or on its way; a failure is shown to whoever watches. A view
   * that comes on screen while the last fetch failed (mounted again) tries again too.
   */
  load(): Promise<void> {
    return this.start(false);
  }

  /**
   * Loads the code ahead of its use. A failure with nobody watching only logs, and the first use
   * tries again; a failure on screen is left for the user's "Try again" rather than changing under
   * their eyes.
   */
  preload(): Promise<void> {
    if (this.current.state === 'failed') return Promise.resolve();
    return this.start(true);
  }

  /** The user's "Try again": fetches the code anew. */
  retry(): Promise<void> {
    if (this.current.state === 'failed') this.set({ state: 'idle' });
    return this.start(false);
  }

  private start(ahead: boolean): Promise<void> {
    const now = this.current;
    if (now.state === 'loaded') return Promise.resolve();
    if (now.state === 'loading') return now.promise;
    this.attempts += 1;
    let fetched: Promise<M>;
    try {
      fetched = this.fetch(this.attempts);
    } catch (error) {
      fetched = Promise.reject(error);
    }
    const promise = fetched.then(
      (code) => this.set({ state: 'loaded', code }),
      (error: unknown) => {
        logger(`loading ${this.name} failed: ${describeError(error)}`, 'error');
        this.set(ahead && this.listeners.size === 0 ? { state: 'idle' } : { state: 'failed', error });
      },
    );
    this.set({ state: 'loading', promise });
    return promise;
  }
}
