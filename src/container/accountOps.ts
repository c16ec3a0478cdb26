import type { Account } from '../models/Account';
import { AppException, describeError } from '../models/errors';
import { Queue } from '../models/Queue';
import type { SnackBarContext, SnackBarSpec } from '../navigation/snackBar';
import { getPlatform } from '../platform/Platform';
import type { StateContainerState } from './StateContainerState';

/** Account loads closer together than this many seconds are skipped unless forced. */
export const ACCOUNT_LOAD_INTERVAL = 60;

export const START_PAGE_REFUSAL = 'Navigate to content before downloading';

/** The error of a queue reload whose listing failed (no connection, a refused or unreadable answer). */
export const QUEUE_NOT_LISTED = 'The queue could not be loaded. Check your connection and try again.';

const SNACK_BAR_BACKGROUND = 0xff021221;
const SNACK_BAR_MS = 2000;

/** The current time in whole seconds since the epoch, halves rounded up: the unit of every throttle. */
export function wholeSecondsNow(): number {
  return Math.floor(getPlatform().clock.now() / 1000 + 0.5);
}

export function submissionSnackBar(text: string): SnackBarSpec {
  return { text, fontSize: 14, centred: true, ellipsis: false, background: SNACK_BAR_BACKGROUND, durationMs: SNACK_BAR_MS };
}

export function retrySnackBar(text: string): SnackBarSpec {
  return { text, fontSize: 16, centred: true, ellipsis: true, background: SNACK_BAR_BACKGROUND, durationMs: SNACK_BAR_MS };
}

/**
 * Restores the account (creating the anonymous one on first start) and builds the queue client.
 * Never fails: a failure becomes `loadingError`. `loading` is set before the first wait, so a second
 * call in the same turn returns at once and the root view's first frame shows the spinner.
 */
export async function loadAccount(container: StateContainerState, options: { force?: boolean } = {}): Promise<void> {
  const { appState, logger } = container;
  if (appState.loading) return;

  const now = wholeSecondsNow();
  const age = now - container.lastAccountLoad;
  // A clock set back gives a negative age, which also counts as too soon.
  if (age < ACCOUNT_LOAD_INTERVAL && !options.force) {
    logger(`loadAccount: only ${age} seconds since last load, aborting.`);
    return;
  }

  container.lastAccountLoad = now;
  logger('loadAccount: called');
  appState.loading = true;
  logger('loadAccount: loading = true');
  logger('loadAccount: loadAccountFromPrefs');

  try {
    await appState.account.loadAccountFromPrefs();
    container.setState(() => {
      appState.loading = false;
      container.accountLoaded = true;
    });
    logger('loadAccount: loading = false');
    if (appState.queue === null || !speaksFor(appState.queue, appState.account)) initQueue(container);
  } catch (error) {
    const text = describeError(error);
    container.setState(() => {
      appState.loading = false;
      appState.loadingError = text;
      container.accountLoaded = false;
    });
    logger(`loadAccount: loadingError = ${text}`);
  }
}

/** Replaces the queue client with one built from the account's current credentials. */
export function initQueue(container: StateContainerState): void {
  const { appState, logger } = container;
  const { account } = appState;
  if (account.session) {
    logger('loadAccount: init queue = session');
    appState.queue = new Queue({ session: account.session });
  } else {
    logger('loadAccount: init queue = ghost');
    appState.queue = new Queue({ username: account.username, signature: account.getSignature() });
  }
}

/**
 * Reloads the queue's items. Never fails: a failure becomes `loadingQueueError`, also the one of a
 * reload before any account load has succeeded, when there is no client yet.
 */
export async function loadQueue(container: StateContainerState, options: { fresh?: boolean } = {}): Promise<void> {
  const { appState, logger } = container;
  logger('loadQueue: called');
  appState.loadingQueue = true;
  appState.loadingQueueError = null;
  logger('loadQueue: loadingQueue = true');

  try {
    // Only an account that has loaded can sign a listing: before that there is no client to renew.
    if (options.fresh && appState.queue !== null) initQueue(container);
    const listed = await currentQueue(container).getItems();
    container.setState(() => {
      appState.loadingQueue = false;
      if (!listed) appState.loadingQueueError = QUEUE_NOT_LISTED;
    });
    logger(listed ? 'loadQueue: loadingQueue = false' : `loadQueue: loadingQueueError = ${QUEUE_NOT_LISTED}`);
  } catch (error) {
    const text = describeError(error);
    container.setState(() => {
      appState.loadingQueue = false;
      appState.loadingQueueError = text;
    });
    logger(`loadQueue: loadingQueueError = ${text}`);
  }
}

export interface SubmitOptions {
  /** Where the answer's snack bar appears; none shows no snack bar. */
  context?: SnackBarContext | null;
  /** Keep `submitting` and show the snack bar; the playlist sheet shows the answer itself. */
  doState?: boolean;
}

/**
 * Hands a page address to the service's queue and reloads the queue. Returns the text to show the
 * user: the service's answer, or the refusal of the browser's start page. Fails only while there is
 * no queue client or no settings yet; `submitting` is cleared on that path too.
 */
export async function submitItem(
  container: StateContainerState,
  url: string,
  type: string,
  cookies: string,
  { context = null, doState = true }: SubmitOptions = {},
): Promise<string> {
  const { appState } = container;
  return submitting(
    container,
    'submitItem',
    doState,
    async () => {
      const startPage = appState.settings?.webViewStartPage;
      if (!startPage) throw new AppException('Settings are not loaded yet');
      if (url.startsWith(startPage)) return START_PAGE_REFUSAL;
      const result = await currentQueue(container).submitItem(url, type, cookies, { screenWidth: appState.screenWidth });
      await loadQueue(container);
      return result;
    },
    (result) => {
      if (context === null) container.logger('container: submitItem: context = null');
      else context.showSnackBar(submissionSnackBar(result));
    },
  );
}

/** Asks the service to retry a failed job and reloads the queue; returns the text to show the user. */
export async function submitRetryItem(
  container: StateContainerState,
  itemId: number,
  { context = null, doState = true }: SubmitOptions = {},
): Promise<string> {
  return submitting(
    container,
    'submitRetryItem',
    doState,
    async () => {
      const result = await currentQueue(container).submitRetryItem(itemId);
      await loadQueue(container);
      return result;
    },
    (result) => {
      context?.showSnackBar(retrySnackBar(result));
    },
  );
}

/**
 * Runs a submission inside the `submitting` flag (with `doState`), then shows its answer. When the
 * work fails the flag still ends false with a notification, and the failure goes to the caller.
 */
async function submitting(
  container: StateContainerState,
  name: 'submitItem' | 'submitRetryItem',
  doState: boolean,
  work: () => Promise<string>,
  show: (result: string) => void,
): Promise<string> {
  const { appState, logger } = container;
  const setSubmitting = (value: boolean) => {
    container.setState(() => {
      appState.submitting = value;
    });
    logger(`container: ${name}: submitting = ${value}`);
  };

  logger(`container: ${name}: called, doState = ${doState}`);
  if (doState) setSubmitting(true);

  let result: string;
  try {
    result = await work();
  } catch (error) {
    logger(`container: ${name}: failed: ${describeError(error)}`, 'error');
    if (doState) setSubmitting(false);
    throw error;
  }

  if (doState) {
    setSubmitting(false);
    show(result);
  }
  return result;
}

/**
 * Whether a queue client signs its requests as the account stands now. A sign-out by the service
 * (code 40001) turns the account anonymous without telling the container, which leaves a client on
 * the revoked session.
 */
function speaksFor(queue: Queue, account: Account): boolean {
  if (account.session) return queue.session === account.session;
  return queue.session === null && queue.username === account.username;
}

/**
 * The queue client for the account as it stands now, rebuilt first when the account's identity
 * changed under it. Fails while no account load has succeeded yet: a client built before that would
 * sign with no user name and never be replaced.
 */
export function currentQueue(container: StateContainerState): Queue {
  const { appState, logger } = container;
  if (appState.queue === null) throw new AppException('The queue is not ready yet: the account has not loaded');
  if (!speaksFor(appState.queue, appState.account)) {
    logger('queue client no longer matches the account, building a new one');
    initQueue(container);
  }
  return appState.queue as Queue;
}
