import { DebugLog } from '../models/DebugLog';
import { describeError } from '../models/errors';
import { getPlatform } from '../platform/Platform';

const logger = DebugLog.getLogger('notification_modal');

/** The label of a link that came without a text of its own. */
export const DEFAULT_LINK_TEXT = 'Open Link';

/** The link button of a service message: what it opens, its label and its width. */
export interface LinkButton {
  url: string;
  label: string;
  width: number;
}

/**
 * Only web addresses leave the app: the address comes from the service, and another scheme
 * (javascript:, file:, an intent) would run or open something on the device instead of a page.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url.trim());
}

/** The link button of the message, or null when it has no address that can be opened. */
export function linkButtonOf(actionUrl: string | null, linkText: string | null): LinkButton | null {
  if (actionUrl === null || actionUrl.trim() === '') return null;
  if (!isWebAddress(actionUrl)) {
    logger(`not offering the message's link, it is not a web address: ${actionUrl}`, 'error');
    return null;
  }
  const label = linkText !== null && linkText.trim() !== '' ? linkText : DEFAULT_LINK_TEXT;
  // 16 for every character of the label.
  return { url: actionUrl.trim(), label, width: 16 * label.length };
}

/** Hands the address to the platform's URL launcher; the sheet stays open. */
export async function openLink(url: string): Promise<void> {
  try {
    const opened = await getPlatform().launcher.launch(url);
    if (!opened) logger(`nothing could open ${url}`, 'error');
  } catch (error) {
    logger(`opening ${url} failed: ${describeError(error)}`, 'error');
  }
}
