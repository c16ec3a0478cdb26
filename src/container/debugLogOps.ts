import { DebugLog, type SubmitLogResult } from '../models/DebugLog';
import { describeError } from '../models/errors';
import type { StateContainerState } from './StateContainerState';

/**
 * Shown when the report got no usable answer at all (no network, no answer in time, not JSON): a
 * sentence the user can act on. The technical reason goes to the log.
 */
export const DEBUG_LOG_NOT_SENT = 'Could not send the debug log. Check your connection and try again.';

/**
 * Sends the debug report with the account's credentials. The account tab hides its send button
 * while `submittingDebugLog` is set, so every path ends with it false.
 */
export async function submitDebugLog(container: StateContainerState): Promise<void> {
  const { appState } = container;
  container.setState(() => {
    appState.debugLogError = null;
    appState.submittingDebugLog = true;
  });

  let result: SubmitLogResult;
  try {
    const { account } = appState;
    const debugLog = container.debugLog ?? new DebugLog();
    result = await debugLog.submitLog(account.username, account.getSignature(), account.session ?? undefined);
  } catch (error) {
    container.logger(`submitDebugLog failed: ${describeError(error)}`, 'error');
    container.setState(() => {
      appState.debugLogError = DEBUG_LOG_NOT_SENT;
      appState.submittingDebugLog = false;
    });
    return;
  }

  if (result.success) {
    container.setState(() => {
      appState.submittingDebugLog = false;
      appState.debugLogSubmitted = true;
    });
  } else {
    const { error } = result;
    container.setState(() => {
      appState.debugLogError = error;
      appState.submittingDebugLog = false;
    });
  }
}
