import { CLIENT_BUILD, CLIENT_VERSION, SITE_NAME, Urls } from '../config';
import { callService, FormatException, parseJsonObject, requestAddress, Timeouts, type JsonObject, type Params } from '../models/Api';
import type { Logger } from '../models/DebugLog';
import { describeError } from '../models/errors';
import { redact } from '../models/redact';
import { textOf } from '../models/text';
import { isWebAddress } from '../platform/launcher/webAddress';
import type { NotificationChannel } from '../platform/notifications/types';
import { getPlatform, type Platform } from '../platform/Platform';
import { wholeSecondsNow } from './accountOps';
import type { ShowModal, StateContainerState, UpdateBar } from './StateContainerState';

/** Each check runs at most once in this many seconds. */
export const CHECK_INTERVAL = 21600;

export const UPDATE_BAR_TEXT = 'A new version of Stashbox is available';
export const UPDATE_BUTTON_TEXT = 'Update';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'stashbox_notification_channel',
  name: 'Stashbox',
  description: 'Download Status',
};

/** The key under which a shown service message is remembered. */
export const shownMessageKey = (id: string): string => `n${id}`;

/** The platform as these two checks name it; the web build is "unknown". */
export function checksPlatform(): 'android' | 'ios' | 'unknown' {
  const { os } = getPlatform().device;
  return os === 'android' || os === 'ios' ? os : 'unknown';
}

type ThrottleField = 'lastUpdateCheck' | 'lastNotificationsCheck';

/**
 * Lets a check through at most once per interval. The time is written before the first wait, so a
 * second call while the first is still waiting stops here; a clock set back also stops it.
 */
function passThrottle(container: StateContainerState, field: ThrottleField, name: string): boolean {
  const now = wholeSecondsNow();
  const age = now - container[field];
  if (age < CHECK_INTERVAL) {
    container.logger(`${name}: only ${age} seconds since last load, aborting.`);
    return false;
  }
  container[field] = now;
  container.logger(`${name}: called`);
  return true;
}

/** Logs a refused answer with its body and its "code" (0 when it has none). */
function logRefusal(container: StateContainerState, name: string, body: string): void {
  container.logger(`Bad response: ${redact(body)}`, 'error');
  const decoded = parseJsonObject(body);
  container.logger(`${name}: response code = ${textOf(decoded.code ?? 0)}`);
}

/** Asks the service whether a newer release exists; turns the update bar on when it does. */
export async function checkUpdate(container: StateContainerState): Promise<void> {
  if (!passThrottle(container, 'lastUpdateCheck', 'checkUpdate')) return;
  const endpoint = `${Urls.apiDomain}Update`;
  const params: Params = [
    ['platform', checksPlatform()],
    ['version', CLIENT_VERSION],
    ['build', CLIENT_BUILD],
  ];
  container.logger(`checkUpdate URL: ${redact(requestAddress(endpoint, params))}`);
  try {
    const answer = await callService({ method: 'GET', endpoint, params, timeoutMs: Timeouts.checks });
    if (answer.status !== 200) {
      logRefusal(container, 'checkUpdate', answer.body);
      return;
    }
    const decoded = parseJsonObject(answer.body);
    container.logger(`checkUpdate response: ${redact(textOf(decoded))}`);
    const release = decoded.release;
    if (release === undefined || release === null) return;
    const url = releaseUrl(release);
    container.setState(() => {
      container.updateAvailable = true;
      container.updateUrl = url;
    });
  } catch (error) {
    container.logger(`checkUpdate error caught: ${describeError(error)}`, 'error');
  }
}

/** A release without an address would give an Update button that opens nothing: refuse it. */
function releaseUrl(release: unknown): string {
  const url = typeof release === 'object' && release !== null ? (release as JsonObject).url : undefined;
  if (typeof url !== 'string' || url === '') {
    throw new FormatException(`Unexpected release, no address: ${textOf(release)}`);
  }
  return url;
}

/** The update notice of the account tab, or null while no newer release is known. */
export function getUpdateBar(container: StateContainerState): UpdateBar | null {
  if (!container.updateAvailable) return null;
  const url = container.updateUrl;
  return {
    text: UPDATE_BAR_TEXT,
    buttonText: UPDATE_BUTTON_TEXT,
    url,
    async open() {
      if (url === null) return;
      await openServiceAddress(container.logger, url, 'getUpdateBar');
    },
  };
}

/**
 * Opens an address that the service handed out (an update, a message's action) outside the app.
 * Only http and https addresses are opened: anything else ("javascript:", "file:", "intent:") is
 * refused and logged. Gives whether the address was opened.
 */
export async function openServiceAddress(logger: Logger, url: string, name: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    // Quoted, so that a line break inside the address cannot pose as another log line.
    logger(`${name}: refused to open ${JSON.stringify(redact(url))}: not an http or https address`, 'error');
    return false;
  }
  try {
    const opened = await getPlatform().launcher.launch(url);
    if (!opened) logger(`${name}: nothing can open ${redact(url)}`, 'error');
    return opened;
  } catch (error) {
    logger(`${name}: opening ${redact(url)} failed: ${describeError(error)}`, 'error');
    return false;
  }
}

const optionalText = (value: unknown): string | null => (value === undefined || value === null ? null : textOf(value));

/**
 * Shows the service's newest message once: in the message sheet (`showModal`) and, with
 * `inappNotify`, as a local notification. Its id is remembered so that it never shows again.
 */
export async function checkNotifications(
  container: StateContainerState,
  showModal: ShowModal,
  { inappNotify = false }: { inappNotify?: boolean } = {},
): Promise<void> {
  if (!passThrottle(container, 'lastNotificationsCheck', 'checkNotifications')) return;
  const endpoint = `${Urls.apiDomain}Notifications`;
  const params: Params = [['platform', checksPlatform()]];
  container.logger(`checkNotifications URL: ${redact(requestAddress(endpoint, params))}`);
  try {
    const answer = await callService({ method: 'GET', endpoint, params, timeoutMs: Timeouts.checks });
    if (answer.status !== 200) {
      logRefusal(container, 'checkNotifications', answer.body);
      return;
    }
    const decoded = parseJsonObject(answer.body);
    container.logger(`checkNotifications response: ${redact(textOf(decoded))}`);
    const list = decoded.notifications;
    if (!Array.isArray(list) || list.length === 0) return;

    const prefs = getPlatform().preferences;
    // Only the newest message counts: when it has been shown, later ones wait for their turn.
    const first: unknown = list[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) {
      throw new FormatException(`Unexpected message: ${textOf(first)}`);
    }
    const message = first as JsonObject;
    const id = message.notification_id;
    if (id === undefined || id === null) return;
    const idText = textOf(id);
    if ((await prefs.getString(shownMessageKey(idText))) !== null) return;

    const body = optionalText(message.message);
    showModal(body, optionalText(message.action_url), optionalText(message.action_text));
    if (inappNotify) void _showNotification(container, `Message from ${SITE_NAME}`, body ?? '', '');
    await prefs.setString(shownMessageKey(idText), idText);
  } catch (error) {
    container.logger(`checkNotifications error caught: ${describeError(error)}`, 'error');
  }
}

/** The notification service is set up once per installed platform, before its first notification. */
const setUps = new WeakMap<Platform, Promise<void>>();

/** Sets the notification service of `platform` up, once; a failed set-up is tried again next time. */
export function notificationsReady(platform: Platform): Promise<void> {
  let ready = setUps.get(platform);
  if (ready === undefined) {
    ready = platform.notifications.initialize(NOTIFICATION_CHANNEL);
    setUps.set(platform, ready);
    // A failed set-up is tried again on the next notification rather than blocking all of them.
    ready.catch(() => setUps.delete(platform));
  }
  return ready;
}

/**
 * Shows a local notification on the app's one channel. Id 0, so each replaces the previous one.
 * Callers start it without waiting; a failure only reaches the log.
 */
export async function _showNotification(container: StateContainerState, title: string, body: string, payload: string): Promise<void> {
  try {
    const platform = getPlatform();
    await notificationsReady(platform);
    await platform.notifications.show({ id: 0, title, body, payload, channel: NOTIFICATION_CHANNEL });
  } catch (error) {
    container.logger(`_showNotification error caught: ${describeError(error)}`, 'error');
  }
}
