import { Urls } from '../config';
import {
  authParams,
  callService,
  CLIENT_BUILD,
  CLIENT_VERSION,
  clientPlatform,
  FormatException,
  parseJsonObject,
  type JsonObject,
  type Params,
  type ParamValue,
} from './Api';
import { DebugLog, type Logger } from './DebugLog';
import { AppException, describeError } from './errors';
import { QueueItem } from './QueueItem';
import { answerWithoutCredentials, redact, registerSecret, withoutCredentials } from './redact';
import { textOf } from './text';

export { QueueItem, queueItemLocalFileName, safeFileName } from './QueueItem';
export type { QueueItemFields } from './QueueItem';

export interface QueueOptions {
  session?: string | null;
  signature?: string | null;
  username?: string | null;
}

/** A width as the service reads it: a real number that always has a fractional part ("360.0"). */
export function widthText(width: number): string {
  const text = String(width);
  return Number.isInteger(width) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A form for the log: its fields without credentials, as one JSON object. */
const formForLog = (form: Params): string => redact(textOf(Object.fromEntries(withoutCredentials(form))));

/** A decoded answer for the log, without credentials. */
const answerForLog = (answer: JsonObject): string => redact(textOf(answerWithoutCredentials(answer)));

/** The answer text for the user: the service's "error", else a generic text. */
function errorText(answer: JsonObject): string {
  const error = answer.error;
  return error === undefined || error === null ? 'an error occurred' : textOf(error);
}

/**
 * The client of the service's processing queue. It keeps the credentials it was built with; the
 * container builds a new client when they change. No operation fails towards its caller.
 */
export class Queue {
  endpoint: string;
  items: QueueItem[] | null = null;
  signature: string | null;
  username: string | null;
  session: string | null;
  logger: Logger;

  constructor({ session = null, signature = null, username = null }: QueueOptions = {}) {
    this.endpoint = `${Urls.apiDomain}Items`;
    this.signature = signature;
    this.username = username;
    this.session = session;
    this.logger = DebugLog.getLogger('queue_model');
    registerSecret(session);
    registerSecret(signature);
  }

  private auth(): Params {
    return authParams({ session: this.session, username: this.username, signature: this.signature });
  }

  /**
   * Lists the account's jobs; true when they were listed. On any failure `items` keeps its old
   * value, the failure is logged and the answer is false: a listing that failed is no empty queue.
   */
  async getItems(): Promise<boolean> {
    this.logger('getItems: called');
    this.logger(`getItems: requestUri = ${this.endpoint}`);
    try {
      const answer = await callService({ method: 'GET', endpoint: this.endpoint, params: this.auth() });
      if (answer.status !== 200) {
        this.logger(`Bad response: ${redact(answer.body)}`, 'error');
        throw new AppException('Failed to get queue items');
      }
      const list = parseJsonObject(answer.body).items;
      if (!Array.isArray(list)) throw new FormatException('Answer has no list "items"');
      this.items = list.map((element: unknown) => {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) {
          throw new FormatException(`Queue item is not an object: ${textOf(element)}`);
        }
        return QueueItem.fromJson(element as JsonObject);
      });
      return true;
    } catch (error) {
      this.logger(`getItems exception: ${redact(describeError(error))}`);
      return false;
    }
  }

  /** Submits a page address; returns the service's answer text, or a text that says what failed. */
  async submitItem(url: string, type: string, cookies: string, options: { screenWidth?: number | null } = {}): Promise<string> {
    const screenWidth = options.screenWidth ?? null;
    this.logger('queue submitItem: called');
    this.logger(`queue: endpoint = ${this.endpoint}`);
    try {
      const form: (readonly [string, ParamValue])[] = [
        ['url', url],
        ['type', type],
        ['cookies', cookies],
        ['version', CLIENT_VERSION],
        ['build', CLIENT_BUILD],
        ['platform', clientPlatform()],
      ];
      if (type === 'web' && screenWidth !== null) form.push(['width', widthText(screenWidth)]);
      // Any "list" counts, "playlist" and "nolist=" included: the service decides what it means.
      if (url.includes('list')) form.push(['playlist', '1']);
      form.push(...this.auth());
      this.logger(`queue submitItem: raw postData: ${formForLog(form)}`);
      const answer = await callService({ method: 'POST', endpoint: this.endpoint, params: form });
      this.logger(`queue submitItem: raw response: ${redact(answer.body)}`);
      const decoded = parseJsonObject(answer.body);
      if (answer.status === 200) {
        this.logger(`queue submitItem: response: ${answerForLog(decoded)}`);
        return textOf(decoded.message);
      }
      this.logger(`queue submitItem: Bad response: ${redact(answer.body)}`, 'error');
      return errorText(decoded);
    } catch (error) {
      this.logger(`Submit item Error: ${redact(describeError(error))}`, 'error');
      return 'Error submitting item';
    }
  }

  /** Asks the service to process a failed job again; returns the text for the user. */
  async submitRetryItem(itemId: number): Promise<string> {
    this.logger('queue submitRetryItem: called');
    this.logger(`queue: endpoint = ${this.endpoint}`);
    try {
      const form: Params = [
        ['item_id', String(itemId)],
        ['version', CLIENT_VERSION],
        ['build', CLIENT_BUILD],
        ['platform', clientPlatform()],
        ...this.auth(),
      ];
      this.logger(`queue submitRetryItem: postData: ${formForLog(form)}`);
      const answer = await callService({ method: 'PUT', endpoint: this.endpoint, params: form });
      this.logger(`queue submitRetryItem: response: ${redact(answer.body)}`);
      const decoded = parseJsonObject(answer.body);
      if (answer.status === 200) {
        this.logger(`queue submitRetryItem: response: ${answerForLog(decoded)}`);
        return textOf(decoded.message);
      }
      this.logger(`queue submitRetryItem: Bad response: ${redact(answer.body)}`, 'error');
      return errorText(decoded);
    } catch (error) {
      this.logger(`retry error: ${redact(describeError(error))}`, 'error');
      return 'Error submitting retry';
    }
  }

  /** Deletes a job at the service; the outcome is only logged. */
  async deleteItem(itemId: number): Promise<void> {
    this.logger('queue deleteItem: called');
    this.logger(`deleteItem: requestUri = ${this.endpoint}`);
    try {
      const answer = await callService({
        method: 'DELETE',
        endpoint: this.endpoint,
        params: [...this.auth(), ['item_id', String(itemId)]],
      });
      if (answer.status === 200) {
        this.logger(`queue deleteItem: response: ${answerForLog(parseJsonObject(answer.body))}`);
      } else {
        this.logger(`queue deleteItem: Bad response: ${redact(answer.body)}`, 'error');
      }
    } catch (error) {
      this.logger(`Error: ${redact(describeError(error))}`, 'error');
    }
  }
}
