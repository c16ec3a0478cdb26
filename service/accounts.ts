import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Codes carried in the "code" of error answers. Clients act on SESSION_EXPIRED only (they sign out). */
export const ErrorCode = {
  MISSING_FIELD: 40000,
  SESSION_EXPIRED: 40001,
  UNKNOWN_USER: 40002,
  BAD_SIGNATURE: 40003,
  NOT_AUTHENTICATED: 40004,
} as const;

/** Platforms the clients announce: the app sends "android" or "ios", its update check also "unknown". */
export const PLATFORMS: readonly string[] = ['android', 'ios', 'unknown'];

/** Lowercase hex SHA-1 of the UTF-8 bytes of the user name immediately followed by the secret. */
export function signature(username: string, secret: string): string {
  return createHash('sha1')
    .update(username + secret, 'utf8')
    .digest('hex');
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function hashPassword(salt: string, password: string): string {
  return createHash('sha256').update(`${salt}:${password}`, 'utf8').digest('hex');
}

/** What the service keeps of one account. Passwords are kept only as salted hashes. */
export interface AccountRecord {
  username: string;
  secret: string;
  created: string;
  platform: string;
  email: string | null;
  emailConfirmed: boolean;
  passwordSalt: string;
  passwordHash: string | null;
  sessions: Set<string>;
}

/** A copy of an account for tests to inspect. */
export interface AccountView {
  username: string;
  secret: string;
  created: string;
  platform: string;
  email: string | null;
  emailConfirmed: boolean;
  status: 'ghost' | 'registered';
  sessions: string[];
}

export interface AuthSuccess {
  ok: true;
  account: AccountRecord;
  /** The session the request came with; null when it was signed with user name and secret. */
  session: string | null;
}

export interface AuthFailure {
  ok: false;
  status: number;
  error: string;
  code: number;
}

export type AuthResult = AuthSuccess | AuthFailure;

export type RegisterResult = { ok: true; account: AccountRecord; session: string } | { ok: false; status: number; error: string };

/** Sessions stand for a registered account; the user name and secret stay the device's anonymous identity. */
export class AccountStore {
  private readonly byUsername = new Map<string, AccountRecord>();
  private readonly byEmail = new Map<string, AccountRecord>();
  private readonly bySession = new Map<string, AccountRecord>();

  constructor(private readonly now: () => Date) {}

  all(): AccountRecord[] {
    return [...this.byUsername.values()];
  }

  createGhost(platform: string): AccountRecord {
    let username = `g${randomHex(8)}`;
    while (this.byUsername.has(username)) username = `g${randomHex(8)}`;
    const account: AccountRecord = {
      username,
      secret: randomHex(20),
      created: this.now().toISOString(),
      platform,
      email: null,
      emailConfirmed: false,
      passwordSalt: randomHex(8),
      passwordHash: null,
      sessions: new Set(),
    };
    this.byUsername.set(username, account);
    return account;
  }

  findByEmail(email: string): AccountRecord | undefined {
    return this.byEmail.get(normaliseEmail(email));
  }

  /**
   * Identifies the caller: a `session` parameter wins; otherwise `username` and `sig` must match an
   * account. A present but unknown session is "expired", which tells the client to sign out.
   */
  authenticate(param: (key: string) => string | undefined): AuthResult {
    const session = param('session');
    if (session !== undefined) {
      const account = this.bySession.get(session);
      if (!account) return { ok: false, status: 401, error: 'Session expired', code: ErrorCode.SESSION_EXPIRED };
      return { ok: true, account, session };
    }
    const username = param('username');
    const sig = param('sig');
    if (username === undefined || sig === undefined) {
      return { ok: false, status: 401, error: 'Authentication required', code: ErrorCode.NOT_AUTHENTICATED };
    }
    const account = this.byUsername.get(username);
    if (!account) return { ok: false, status: 403, error: 'Unknown user', code: ErrorCode.UNKNOWN_USER };
    const expected = Buffer.from(signature(account.username, account.secret), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, status: 403, error: 'Invalid signature', code: ErrorCode.BAD_SIGNATURE };
    }
    return { ok: true, account, session: null };
  }

  register(account: AccountRecord, email: string, password: string): RegisterResult {
    if (account.email !== null) return { ok: false, status: 409, error: 'Account is already registered' };
    const key = normaliseEmail(email);
    if (this.byEmail.has(key)) return { ok: false, status: 409, error: 'Email is already registered' };
    account.email = email.trim();
    account.emailConfirmed = false;
    account.passwordHash = hashPassword(account.passwordSalt, password);
    this.byEmail.set(key, account);
    return { ok: true, account, session: this.openSession(account) };
  }

  /** Checks e-mail and password; gives the account or nothing, never saying which of the two was wrong. */
  checkLogin(email: string, password: string): AccountRecord | undefined {
    const account = this.findByEmail(email);
    if (!account || account.passwordHash === null) return undefined;
    const expected = Buffer.from(account.passwordHash, 'hex');
    const given = Buffer.from(hashPassword(account.passwordSalt, password), 'hex');
    return timingSafeEqual(given, expected) ? account : undefined;
  }

  openSession(account: AccountRecord): string {
    const session = randomHex(24);
    account.sessions.add(session);
    this.bySession.set(session, account);
    return session;
  }

  revokeSession(session: string): boolean {
    const account = this.bySession.get(session);
    if (!account) return false;
    account.sessions.delete(session);
    this.bySession.delete(session);
    return true;
  }

  endSessions(account: AccountRecord): number {
    const sessions = [...account.sessions];
    for (const session of sessions) this.revokeSession(session);
    return sessions.length;
  }

  clear(): void {
    this.byUsername.clear();
    this.byEmail.clear();
    this.bySession.clear();
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Deliberately loose: one "@" with text on both sides and a dot in the domain, no blanks. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
}

export function viewAccount(account: AccountRecord): AccountView {
  return {
    username: account.username,
    secret: account.secret,
    created: account.created,
    platform: account.platform,
    email: account.email,
    emailConfirmed: account.emailConfirmed,
    status: account.email === null ? 'ghost' : 'registered',
    sessions: [...account.sessions],
  };
}
