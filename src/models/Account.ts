import { sha1 } from '@noble/hashes/sha1';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { Urls } from '../config';
import { getPlatform } from '../platform/Platform';
import {
  authParams,
  callService,
  CLIENT_BUILD,
  CLIENT_VERSION,
  clientPlatform,
  FormatException,
  parseJsonObject,
  type JsonObject,
} from './Api';
import { DebugLog, type Logger } from './DebugLog';
import { AppException, describeError } from './errors';
import { answerWithoutCredentials, maskedWhile, redact, registerSecret } from './redact';
import { textOf } from './text';

/** The answer of `login`, `register` and `forgotPassword`: {"success": true, ...} or the service's error answer. */
export type AccountResult = JsonObject;

/** Stored "status" of the anonymous account. */
export const GHOST = 'ghost';

const PREF_STATUS = 'status';
const PREF_USERNAME = 'username';
const CRED_SECRET = 'secret';
const CRED_SESSION = 'session';

/** A text answer key: null when absent, a failure when it holds anything but a text. */
function textField(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Account answer "${key}" is not a text: ${textOf(value)}`);
  return value;
}

/** The account fields of a service answer, read as a whole before any of them is applied. */
interface AccountAnswer {
  email: string | null;
  emailConfirmed: boolean;
  created: string | null;
  session: string | null;
  status: string;
}

/**
 * Reads an account answer, or fails without a partial result: a key of the wrong type, an answer
 * without a status (saving it would remove the stored status, and the next start would make a new
 * anonymous account over the old one), or a signed-in status without its session.
 */
function readAccountAnswer(answer: JsonObject, { signIn = false }: { signIn?: boolean } = {}): AccountAnswer {
  const email = textField(answer, 'email');
  const created = textField(answer, 'created');
  const session = textField(answer, 'session');
  const status = textField(answer, 'status');
  if (status === null || status === '') throw new FormatException('Account answer has no "status"');
  if ((signIn || status !== GHOST) && !session) throw new FormatException(`Account answer with status "${status}" has no "session"`);
  return { email, emailConfirmed: answer.email_confirmed === 1, created, session, status };
}

/**
 * The identity under which the app uses the service: no account yet, the anonymous ("ghost")
 * account with its user name and secret, or a signed-in account with its session. The anonymous
 * identity is kept through every sign-in and sign-out.
 */
export class Account {
  endpoint: string;
  username: string | null = null;
  email: string | null = null;
  emailConfirmed: boolean | null = null;
  created: string | null = null;
  secret: string | null = null;
  session: string | null = null;
  status: string | null = null;
  logger: Logger;

  constructor() {
    this.endpoint = `${Urls.apiDomain}Account`;
    this.logger = DebugLog.getLogger('account_model');
  }

  /** SHA-1 of the user name followed by the secret, 40 lowercase hex digits; "" without both. */
  getSignature(): string {
    this.logger(`getSignature: username = ${this.username}`);
    if (this.username === null || this.secret === null) return '';
    const signature = bytesToHex(sha1(utf8ToBytes(this.username + this.secret)));
    registerSecret(signature);
    return signature;
  }

  /**
   * Copies a service answer into the fields. An answer that is not a whole account (a key of the
   * wrong type, no status, a signed-in status without a session) fails and changes nothing.
   */
  setAccount(answer: JsonObject): void {
    this.apply(readAccountAnswer(answer));
  }

  private apply(answer: AccountAnswer): void {
    registerSecret(answer.session);
    this.email = answer.email;
    this.emailConfirmed = answer.emailConfirmed;
    this.created = answer.created;
    this.session = answer.session;
    this.status = answer.status;
  }

  /** The identity a request was signed with, to tell whether its answer still belongs to the account. */
  private identity(): string {
    return JSON.stringify([this.username, this.session]);
  }

  /** Writes the account to the stores, each write after the previous one. */
  async saveAccount(): Promise<void> {
    const { preferences, credentials } = getPlatform();
    // Waits before reading the fields, as opening the store does: a caller that starts the save and
    // then copies an answer in gets that answer stored.
    await Promise.resolve();
    await writePref(PREF_STATUS, this.status);
    this.logger(`saveAccount: setting status to ${this.status}`);
    if (this.status === GHOST) {
      this.logger('saveAccount: removing session key');
      await credentials.remove(CRED_SESSION);
      if (this.username !== null && this.secret !== null) {
        this.logger(`saveAccount: saving username ${this.username}`);
        this.logger('saveAccount: saving secret');
        await preferences.setString(PREF_USERNAME, this.username);
        await credentials.set(CRED_SECRET, this.secret);
      }
    } else {
      await writeCredential(CRED_SESSION, this.session);
    }
  }

  /**
   * Restores the account from the stores, creating the anonymous account when there is none, then
   * (unless `fetchAccount` is false) starts a refresh without waiting for it.
   */
  async loadAccountFromPrefs({ fetchAccount = true }: { fetchAccount?: boolean } = {}): Promise<void> {
    const { preferences, credentials } = getPlatform();
    const prefStatus = (await preferences.getString(PREF_STATUS)) ?? 'none';
    this.logger(`loadAccount: prefStatus = ${prefStatus}`);
    if (prefStatus === GHOST) {
      this.username = await preferences.getString(PREF_USERNAME);
      const secret = await credentials.get(CRED_SECRET);
      registerSecret(secret);
      this.secret = secret;
      this.status = GHOST;
    } else if (prefStatus === 'none') {
      await this.createGhostAccount();
    } else {
      const session = await credentials.get(CRED_SESSION);
      registerSecret(session);
      this.session = session;
      this.status = prefStatus;
    }
    if (fetchAccount) this.startUnawaited('getAccount', this.getAccount());
  }

  /** Asks the service for a new anonymous account unless the user name and secret are both known. */
  async createGhostAccount(): Promise<void> {
    this.logger('createGhostAccount: called');
    if (this.username !== null && this.secret !== null) return;
    this.logger(`createGhostAccount: endpoint = ${this.endpoint}`);
    const answer = await callService({ method: 'POST', endpoint: this.endpoint, params: [['platform', clientPlatform()]] });
    if (answer.status !== 200) {
      this.logger(`Bad response: ${redact(answer.body)}`, 'error');
      throw new AppException('Failed to create free account');
    }
    const decoded = parseJsonObject(answer.body);
    const username = decoded.username;
    const secret = decoded.secret;
    if (typeof username !== 'string' || username === '' || typeof secret !== 'string' || secret === '') {
      // Storing "ghost" without an identity would leave an account that can never sign a request
      // and is never created again.
      this.logger(`Bad response: ${redact(textOf(answerWithoutCredentials(decoded)))}`, 'error');
      throw new AppException('Failed to create free account');
    }
    registerSecret(secret);
    this.username = username;
    this.secret = secret;
    this.status = GHOST;
    this.logger('ghost account created saving to prefs');
    this.startUnawaited('saveAccount', this.saveAccount());
  }

  /** Refreshes the account from the service; an answer with code 40001 signs the user out. */
  async getAccount(): Promise<void> {
    this.logger(`getAccount: status = ${this.status}`);
    const asked = this.identity();
    const params = this.session
      ? authParams({ session: this.session })
      : authParams({ username: this.username, signature: this.getSignature() });
    this.logger(`getAccount: requestUri = ${this.endpoint}`);
    const answer = await callService({ method: 'GET', endpoint: this.endpoint, params });
    // A log in or log out while the refresh ran: its answer speaks for an identity the account no
    // longer has, and applying it would undo the change (or sign the user back in).
    if (this.identity() !== asked) {
      this.logger('getAccount: the account changed while the refresh ran, its answer is not applied');
      return;
    }
    if (answer.status === 200) {
      const decoded = parseJsonObject(answer.body);
      this.logger(redact(textOf(answerWithoutCredentials(decoded))));
      const refreshed = readAccountAnswer(decoded);
      if (refreshed.status !== this.status) this.startUnawaited('saveAccount', this.saveAccount());
      this.apply(refreshed);
      return;
    }
    this.logger(`Bad response: ${redact(answer.body)}`, 'error');
    const decoded = parseJsonObject(answer.body);
    const code = decoded.code ?? 0;
    this.logger(`getAccount: response code = ${textOf(code)}`);
    if (code === 40001) {
      this.logger('getAccount: logging user out');
      this.startUnawaited('logout', this.logout());
    }
  }

  /** Signs in with e-mail and password. */
  async login(email: string, password: string): Promise<AccountResult> {
    this.logger('Account login: called');
    // The service may echo the password back inside an error answer, which is logged.
    return maskedWhile(password, async () => {
      const answer = await callService({
        method: 'POST',
        endpoint: `${Urls.apiDomain}Session`,
        params: [
          ['email', email],
          ['password', password],
          ['platform', 'android'],
          ['version', CLIENT_VERSION],
          ['build', CLIENT_BUILD],
        ],
      });
      return this.signedIn(answer, 'login failed: response: ');
    });
  }

  /** Turns the anonymous account into a registered one. */
  async register(email: string, password: string): Promise<AccountResult> {
    this.logger('Account register: called');
    return maskedWhile(password, async () => {
      const answer = await callService({
        method: 'PUT',
        endpoint: this.endpoint,
        params: [
          ['username', this.username],
          ['sig', this.getSignature()],
          ['email', email],
          ['password', password],
          ['platform', 'android'],
          ['version', CLIENT_VERSION],
          ['build', CLIENT_BUILD],
        ],
      });
      return this.signedIn(answer, 'register failed: response: ');
    });
  }

  private signedIn(answer: { status: number; body: string }, failureText: string): AccountResult {
    if (answer.status === 200) {
      this.apply(readAccountAnswer(parseJsonObject(answer.body), { signIn: true }));
      this.startUnawaited('saveAccount', this.saveAccount());
      return { success: true };
    }
    this.logger(`${failureText}${redact(answer.body)}`, 'error');
    return parseJsonObject(answer.body);
  }

  /** Asks the service to send a password reset link. */
  async forgotPassword(email: string): Promise<AccountResult> {
    this.logger('Account forgotPassword: called');
    const answer = await callService({ method: 'GET', endpoint: `${Urls.apiDomain}ForgotPassword`, params: [['email', email]] });
    if (answer.status === 200) return { success: true, message: 'Password reset link sent' };
    this.logger(`forgotPassword failed: response: ${redact(answer.body)}`, 'error');
    return parseJsonObject(answer.body);
  }

  /** Returns to the anonymous account: tells the service, saves, and restores the stored identity. */
  async logout(): Promise<void> {
    this.logger('logout called');
    this.status = GHOST;
    this.session = null;
    this.email = null;
    // Always the anonymous identity, also for a signed-in account, whose session is already gone.
    const params = authParams({ username: this.username, signature: this.getSignature() });
    this.logger(`logout: requestUri = ${this.endpoint}`);
    const answer = await callService({ method: 'DELETE', endpoint: this.endpoint, params });
    this.logger(`logout response: ${redact(answer.body)}`);
    await this.saveAccount();
    await this.loadAccountFromPrefs({ fetchAccount: false });
  }

  /** Work started without waiting reports its failure to the log only. */
  private startUnawaited(name: string, work: Promise<void>): void {
    work.catch((error: unknown) => this.logger(`${name} failed: ${redact(describeError(error))}`, 'error'));
  }
}

/** Writes a preference; null removes the key. */
async function writePref(key: string, value: string | null): Promise<void> {
  const { preferences } = getPlatform();
  if (value === null) await preferences.remove(key);
  else await preferences.setString(key, value);
}

/** Writes a credential; null removes the key. */
async function writeCredential(key: string, value: string | null): Promise<void> {
  const { credentials } = getPlatform();
  if (value === null) await credentials.remove(key);
  else await credentials.set(key, value);
}
