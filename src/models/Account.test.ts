/*
 * Runs the account model against a test service and test stores, and checks four things: the
 * requests it sends, the fields it ends with, what it stores and what it logs. Status and user
 * name live in the preference store, secret and session in the credential store. A typical test
 * seeds the stores, loads an account without a refresh, queues an answer where the service's own
 * will not do, runs one operation and compares. Operations may return before their save has ended,
 * so tests wait for the stored value before they go on. A queued answer goes to the next matching
 * request, so it is queued right before the call it is meant for.
 */
import { signature } from '../../service/server';
import { holdNextAnswer, refusingBaseUrl, reinstallTestPlatform, setUpTestPlatform, setUpTestService, until } from '../../test/harness';
import { configureUrls } from '../config';
import { HttpTimeoutError } from '../platform/http/types';
import { Account } from './Account';
import { FormatException } from './Api';
import { DebugLog } from './DebugLog';
import { AppException } from './errors';
import { Queue } from './Queue';

/**
 * A new DebugLog on each call still shows lines logged elsewhere, so the lines are shared by its
 * instances and a test needs no hold on the one that the account writes to.
 */
const logLines = () => new DebugLog().lines;
/**
 * Matches a part of one line, so callers can leave out the prefix before the message; a text
 * spread over two lines is not found.
 */
const logged = (text: string) => logLines().some((line) => line.includes(text));

/** Waits for work that the account starts without waiting for it. */
const eventually = (check: () => boolean) => until(check, 'the work the account started', 3000);

/** Lets writes started without waiting end: the test stores answer within the same turn. */
const flushed = () => new Promise((resolve) => setImmediate(resolve));

const platform = setUpTestPlatform();
const service = setUpTestService();

/**
 * Builds a new object on each call, so a result kept from before an operation does not change with
 * later writes and can be compared with the stores afterwards. A removed key is simply absent,
 * which is why tests read `creds().session` as undefined after a sign-out.
 */
const prefs = () => Object.fromEntries(platform.prefsStore.values);
const creds = () => Object.fromEntries(platform.credentialStore.values);
/**
 * One path serves four operations: POST creates an anonymous account, GET refreshes, PUT registers
 * and DELETE logs out. The method is what tells them apart; without it, requests of any method to
 * the path count.
 */
const requestsTo = (path: string, method?: string) =>
  service.control.requests.filter((r) => r.path === path && (method === undefined || r.method === method));

/** A stored anonymous account, as a previous run of the app leaves it. */
function storeGhost(username: string, secret: string | null) {
  platform.prefsStore.values.set('status', 'ghost');
  platform.prefsStore.values.set('username', username);
  // With a null secret the key is left out rather than set to null, which gives the state of an
  // identity whose secret was lost.
  if (secret !== null) platform.credentialStore.values.set('secret', secret);
}

/** An anonymous account made at the service and restored from the stores, without a refresh. */
async function restoredGhost(): Promise<{ account: Account; username: string; secret: string }> {
  // The account exists at the service, so signatures made with its secret are accepted there.
  // Loading it from seeded stores sends no request, so a test that queues an answer for "Account"
  // afterwards knows that its own call will receive it.
  const view = service.control.addAccount();
  storeGhost(view.username, view.secret);
  const account = new Account();
  await account.loadAccountFromPrefs({ fetchAccount: false });
  return { account, username: view.username, secret: view.secret };
}

describe('getSignature', () => {
  // The first row compares with a literal, so the result does not rest on the `signature` helper
  // alone; the second uses the helper for text beyond ASCII. If either the name or the secret is
  // null the signature is an empty string and not an error.
  test.each([
    ['ab', 'c', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['jösé', 's€cret', signature('jösé', 's€cret')],
    [null, 'c', ''],
    ['ab', null, ''],
  ])('user %j with secret %j', (username, secret, expected) => {
    const account = new Account();
    account.username = username;
    account.secret = secret;
    expect(account.getSignature()).toBe(expected);
    // The pattern cuts the line up to its last " - ", leaving the message. Comparing the whole
    // list shows that exactly one line was written and that it names the user but neither the
    // secret nor the result. A null user name is logged as "null".
    expect(logLines().map((line) => line.replace(/^.* - /, ''))).toEqual([`getSignature: username = ${username}`]);
  });
});

describe('setAccount', () => {
  test('copies the answer and ignores other keys', () => {
    const account = new Account();
    account.setAccount({
      email: 'a@mail.example',
      email_confirmed: 1,
      created: '2026-01-02 03:04:05',
      session: 'sess-1',
      status: 'registered',
      extra: 1,
    });
    expect([account.email, account.emailConfirmed, account.created, account.session, account.status]).toEqual([
      'a@mail.example',
      true,
      '2026-01-02 03:04:05',
      'sess-1',
      'registered',
    ]);
  });

  test('absent keys set their fields to null, the status excepted', () => {
    const account = new Account();
    // Fills the fields first, so that the nulls after the second call come from the absent keys
    // and not from the values a new account starts with.
    account.setAccount({ email: 'a@mail.example', status: 'registered', session: 's', created: 'c', email_confirmed: 1 });
    account.setAccount({ status: 'ghost' });
    expect([account.email, account.emailConfirmed, account.created, account.session, account.status]).toEqual([
      null,
      false,
      null,
      null,
      'ghost',
    ]);
  });

  // Only the number 1 confirms. The text '1' and the boolean true do not, so a test for truthiness
  // or a conversion to a number would break the third and fourth rows.
  test.each([
    [1, true],
    [0, false],
    ['1', false],
    [true, false],
    [null, false],
  ])('"email_confirmed" %j confirms: %s', (value, confirmed) => {
    const account = new Account();
    account.setAccount({ status: 'ghost', email_confirmed: value });
    expect(account.emailConfirmed).toBe(confirmed);
  });

  // An answer is taken whole or not at all: a half-applied one leaves a bogus identity behind.
  test.each([
    ['an e-mail that is not a text', { email: 5 }],
    ['a creation date that is not a text', { created: 20260102 }],
    ['a session that is not a text', { session: { id: 1 } }],
    ['a status that is not a text', { status: true }],
    ['no status', { status: undefined }],
    ['an empty status', { status: '' }],
    ['a signed-in status without a session', { session: undefined }],
  ])('%s fails and changes no field', (_label, change) => {
    const account = new Account();
    // Starts from known old values, so that a field assigned before the failure shows up.
    Object.assign(account, { email: 'old@mail.example', created: 'old', session: null, status: 'ghost' });
    expect(() => account.setAccount({ email: 'a@mail.example', created: 'c', session: 's', status: 'x', ...change })).toThrow(
      FormatException,
    );
    expect([account.email, account.created, account.session, account.status]).toEqual(['old@mail.example', 'old', null, 'ghost']);
  });
});

describe('saveAccount', () => {
  test.each([
    [
      'anonymous with its identity: session removed, identity written',
      { status: 'ghost', username: 'u1', secret: 'k1', session: null },
      { status: 'ghost', username: 'u1' },
      { secret: 'k1' },
    ],
    [
      'anonymous without a secret: the stored identity stays',
      { status: 'ghost', username: 'u1', secret: null, session: null },
      { status: 'ghost', username: 'old' },
      { secret: 'old-secret' },
    ],
    [
      'signed in: the session written, the identity left alone',
      { status: 'registered', username: null, secret: null, session: 'sess-9' },
      { status: 'registered', username: 'old' },
      { secret: 'old-secret', session: 'sess-9' },
    ],
    [
      'signed in without a session: the session removed',
      { status: 'registered', username: null, secret: null, session: null },
      { status: 'registered', username: 'old' },
      { secret: 'old-secret' },
    ],
    [
      'no status: the status removed',
      { status: null, username: null, secret: null, session: null },
      { username: 'old' },
      { secret: 'old-secret' },
    ],
  ])('%s', async (_name, fields, storedPrefs, storedCreds) => {
    // All four keys start with a value, so a removed key can be told from one that was never
    // written, and an untouched one from one written again. For a signed-in account, 'old' and
    // 'old-secret' must survive while 'old-session' is replaced or removed.
    platform.prefsStore.values.set('status', 'before');
    platform.prefsStore.values.set('username', 'old');
    platform.credentialStore.values.set('secret', 'old-secret');
    platform.credentialStore.values.set('session', 'old-session');
    const account = new Account();
    // In the second row the user name is 'u1' but the secret is null, and the stored name stays
    // 'old'. Name and secret are written as a pair or not at all; storing 'u1' beside 'old-secret'
    // would leave an identity whose signatures do not match.
    Object.assign(account, fields);
    await account.saveAccount();
    expect(prefs()).toEqual(storedPrefs);
    expect(creds()).toEqual(storedCreds);
    expect(logLines().join('\n')).not.toContain('k1');
  });

  test('stores the values copied in after the save was started', async () => {
    const account = new Account();
    account.status = 'ghost';
    // The save is started while the status is still 'ghost' and the fields change before it is
    // awaited. It has to read them when it writes, not when it is called, so code that starts a
    // save and then copies an answer in still stores the newer values.
    const saved = account.saveAccount();
    account.setAccount({ status: 'registered', session: 'sess-late' });
    await saved;
    expect(prefs().status).toBe('registered');
    expect(creds().session).toBe('sess-late');
  });
});

describe('loadAccountFromPrefs', () => {
  test('restores a stored anonymous account', async () => {
    storeGhost('u1', 'k1');
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    expect([account.status, account.username, account.secret, account.session]).toEqual(['ghost', 'u1', 'k1', null]);
    expect(logged('loadAccount: prefStatus = ghost')).toBe(true);
    expect(service.control.requests).toHaveLength(0);
  });

  // The anonymous identity remains in the stores while the account is signed in, but it is not
  // read into the fields. The log-out after a restart depends on both halves of this: it starts
  // with null fields and later finds the identity in the stores.
  test('restores a signed-in account: its session, not the identity', async () => {
    storeGhost('u1', 'k1');
    platform.prefsStore.values.set('status', 'registered');
    platform.credentialStore.values.set('session', 'sess-1');
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    expect([account.status, account.session, account.username, account.secret]).toEqual(['registered', 'sess-1', null, null]);
  });

  // The second column is the platform name sent to the service: the web build reports itself as
  // 'android', the other two by their own names.
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'android'],
  ] as const)('first start on %s creates the anonymous account, stores it and refreshes', async (os, sent) => {
    reinstallTestPlatform({ os });
    const account = new Account();
    await account.loadAccountFromPrefs();
    // The load does not wait for the refresh it starts. The creation date arrives with the
    // refresh, so once it is set both requests have been recorded and can be taken apart by
    // position.
    await eventually(() => account.created !== null);
    const [create, refresh] = service.control.requests;
    expect([create.method, create.path, create.form]).toEqual(['POST', 'Account', [['platform', sent]]]);
    const made = service.control.accounts[0];
    expect([account.status, account.username, account.secret]).toEqual(['ghost', made.username, made.secret]);
    expect(prefs()).toEqual({ status: 'ghost', username: made.username });
    expect(creds()).toEqual({ secret: made.secret });
    // The refresh must come second, because it is signed with the user name and secret that the
    // creation has just returned.
    expect([refresh.method, refresh.path, refresh.rawQuery]).toEqual([
      'GET',
      'Account',
      `username=${made.username}&sig=${signature(made.username, made.secret)}`,
    ]);
  });

  test('a refused creation fails, stores nothing, and the next load asks again', async () => {
    service.control.nextAnswer({ path: 'Account', status: 503, body: { success: false, error: 'Try later' } });
    const account = new Account();
    // The promise is kept and awaited three times: a settled promise gives the same rejection
    // again and sends nothing. That is why the count below is 2, one POST for this refused load
    // and one for the load of the second account.
    const failure = account.loadAccountFromPrefs({ fetchAccount: false });
    await expect(failure).rejects.toThrow(AppException);
    await expect(failure).rejects.toThrow('Failed to create free account');
    expect(String(await failure.catch((error: unknown) => error))).toBe('Exception: Failed to create free account');
    expect(account.status).toBeNull();
    expect(prefs()).toEqual({});
    expect(logged('[ERROR] [account_model] - Bad response: {"success":false,"error":"Try later"}')).toBe(true);

    // The refusal was queued for one request only, so this load reaches the service's normal
    // answer. It asks for an account again because the failed attempt stored no status.
    await new Account().loadAccountFromPrefs({ fetchAccount: false });
    expect(requestsTo('Account', 'POST')).toHaveLength(2);
    expect(prefs().status).toBe('ghost');
  });

  test('a creation answer without an identity is a refusal, not an account that can never sign', async () => {
    // The answer has a user name but no secret. Taking over the name alone would leave an account
    // whose signature is always empty, so the creation fails before any field is set.
    service.control.nextAnswer({ path: 'Account', body: { username: 'u1' } });
    const account = new Account();
    await expect(account.createGhostAccount()).rejects.toThrow('Failed to create free account');
    expect([account.status, account.username, account.secret]).toEqual([null, null, null]);
    expect(prefs()).toEqual({});
  });

  // The guard needs both the name and the secret in memory. With them present, another creation
  // would only exchange a usable identity for a new one.
  test('an account that already has its identity asks for none', async () => {
    const account = new Account();
    account.username = 'u1';
    account.secret = 'k1';
    await account.createGhostAccount();
    expect(service.control.requests).toHaveLength(0);
  });
});

describe('getAccount', () => {
  test('an anonymous refresh signs with user name and signature and copies the answer', async () => {
    const { account, username, secret } = await restoredGhost();
    await account.getAccount();
    const request = service.control.lastRequest('Account');
    expect([request?.method, request?.rawQuery]).toEqual(['GET', `username=${username}&sig=${signature(username, secret)}`]);
    expect([account.status, account.email, account.emailConfirmed]).toEqual(['ghost', null, false]);
    expect(account.created).toBe(service.control.accounts[0].created);
    // The address is logged without its query, which keeps the signature out of the log.
    expect(logged(`getAccount: requestUri = ${service.baseUrl}Account`)).toBe(true);
  });

  test('a stored identity without its secret sends an empty "sig"', async () => {
    // No account 'u1' was added to the service, so only the form of the request is checked here,
    // not what comes back. The missing secret gives an empty "sig"; the parameter itself is still
    // sent.
    storeGhost('u1', null);
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    await account.getAccount();
    expect(service.control.lastRequest('Account')?.rawQuery).toBe('username=u1&sig=');
  });

  test('a user name with "&", "=", "+" and blanks reaches the service unchanged', async () => {
    // Sent without escaping, this name would fall apart at the "&": the service would see username
    // 'a' and a second parameter b with 'c d e', since "+" decodes to a blank. The test therefore
    // compares decoded pairs. The signature is made from the plain name, not from its escaped
    // form.
    const username = 'a&b=c+d e';
    storeGhost(username, 'k1');
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    await account.getAccount();
    expect(service.control.lastRequest('Account')?.query).toEqual([
      ['username', username],
      ['sig', signature(username, 'k1')],
    ]);
  });

  test('a signed-in refresh sends the session alone and reads the e-mail', async () => {
    const view = service.control.addAccount({ email: 'reader@mail.example', password: 'pw', emailConfirmed: true });
    const session = service.control.openSession(view.username);
    platform.prefsStore.values.set('status', 'registered');
    platform.credentialStore.values.set('session', session);
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    await account.getAccount();
    // Comparing the whole raw query shows that no user name or signature goes along with the
    // session.
    expect(service.control.lastRequest('Account')?.rawQuery).toBe(`session=${session}`);
    expect([account.status, account.email, account.emailConfirmed, account.session]).toEqual([
      'registered',
      'reader@mail.example',
      true,
      session,
    ]);
  });

  test.each([
    ['Latin-1 by name', 'application/json; charset=ISO-8859-1'],
    ['no charset, so Latin-1', 'application/json'],
  ])('an answer in %s is read right', async (_name, contentType) => {
    const { account } = await restoredGhost();
    // In Latin-1 the letters é and ñ are one byte each, and those bytes are not valid UTF-8 here.
    // Decoding the body as UTF-8 regardless of its header would damage both texts, so an answer
    // that names no charset must be taken as Latin-1.
    service.control.nextAnswer({ path: 'Account', body: { status: 'ghost', email: 'josé@correo.example', created: 'año' }, contentType });
    await account.getAccount();
    expect([account.email, account.created]).toEqual(['josé@correo.example', 'año']);
  });

  test('a changed status is stored', async () => {
    const { account } = await restoredGhost();
    service.control.nextAnswer({ path: 'Account', body: { status: 'registered', session: 'sess-new' } });
    await account.getAccount();
    // The refresh starts the save without waiting for it, so the test waits for the session to
    // appear. The status is read right after that, so it has to be stored by the time the session
    // is.
    await eventually(() => creds().session === 'sess-new');
    expect(prefs().status).toBe('registered');
  });

  test.each([
    ['without "status"', { email: null, created: 'c' }],
    ['with a session and a status that is not a text', { session: 'bogus-session', status: 7 }],
    ['with a signed-in status but no session', { status: 'registered', email: 'x@mail.example' }],
  ])('an answer %s is refused whole: the account and its stores stay, the next start keeps it', async (_label, body) => {
    const { account, username, secret } = await restoredGhost();
    // Taken before the bad answer arrives, to be compared with the stores once the refresh has
    // failed.
    const stored = { prefs: prefs(), creds: creds() };
    service.control.nextAnswer({ path: 'Account', body });
    await expect(account.getAccount()).rejects.toThrow(FormatException);
    expect([account.status, account.session, account.username, account.secret, account.email]).toEqual([
      'ghost',
      null,
      username,
      secret,
      null,
    ]);
    // A save started in spite of the failure would not have landed yet when the rejection arrives.
    // Giving it a turn to finish keeps the comparison below from passing too early.
    await flushed();
    expect({ prefs: prefs(), creds: creds() }).toEqual(stored);

    // A second account on the same stores stands for the next start of the app. No POST means that
    // the stored status still counts as an account and the user keeps the same anonymous identity.
    const restarted = new Account();
    await restarted.loadAccountFromPrefs({ fetchAccount: false });
    expect(requestsTo('Account', 'POST')).toHaveLength(0);
    expect(restarted.username).toBe(username);
  });

  test.each([
    ['a log in', false, async (account: Account) => void (await account.login('reader@mail.example', 'pw-long'))],
    ['a log out', true, (account: Account) => account.logout()],
  ])('a refresh still running when %s ends is not applied to the new identity', async (_label, signedIn, change) => {
    const view = service.control.addAccount({ email: 'reader@mail.example', password: 'pw-long' });
    storeGhost(view.username, view.secret);
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    if (signedIn) await account.login('reader@mail.example', 'pw-long');
    const before = account.session;
    // The save of the log-in must have ended before the race begins, or a late write of the old
    // session could be taken for the effect of the refresh. An absent key is turned into null to
    // match the field of an account that is not signed in.
    await eventually(() => (creds().session ?? null) === before);

    // The service answers at once and the answer is held back until the change has ended: it
    // speaks for the identity asked.
    const open = holdNextAnswer(service, 'Account');
    // Requests made so far are left out of the wait below, so that only the refresh can end it.
    const asked = service.control.requests.length;
    const refresh = account.getAccount();
    // The refresh has to reach the service before the change starts. It is then sent for the old
    // identity, and it takes the held answer; a log-out also calls "Account", and its DELETE would
    // otherwise be the request that is held.
    await eventually(() => service.control.requests.slice(asked).some((r) => r.path === 'Account'));
    await change(account);
    open();
    await refresh;
    await flushed();

    const after = account.session;
    // With `signedIn` true the change was a log-out, so the session must now be null; with false
    // it was a log-in, so there must be one. The late answer would have turned either result back.
    expect(after === null).toBe(signedIn);
    expect(account.status).toBe(signedIn ? 'ghost' : 'registered');
    expect(prefs().status).toBe(account.status);
    expect(creds().session ?? null).toBe(after);
    expect(logged('getAccount: the account changed while the refresh ran, its answer is not applied')).toBe(true);
  });

  test('code 40001 signs the user out', async () => {
    const view = service.control.addAccount({ email: 'reader@mail.example', password: 'pw' });
    storeGhost(view.username, view.secret);
    const account = new Account();
    await account.loadAccountFromPrefs({ fetchAccount: false });
    expect((await account.login('reader@mail.example', 'pw')).success).toBe(true);
    // Waits until the session is stored, so that its absence further down can only mean that the
    // sign-out removed it.
    await eventually(() => creds().session !== undefined);
    service.control.revokeSession(account.session ?? '');

    // The call resolves although the service refuses the session, and it does not wait for the
    // log-out it sets off. The log line and the stores are therefore polled before the fields are
    // compared.
    await account.getAccount();
    expect(logged('[ERROR] [account_model] - Bad response: ')).toBe(true);
    expect(logged('getAccount: response code = 40001')).toBe(true);
    expect(logged('getAccount: logging user out')).toBe(true);
    await eventually(() => logged('logout response: '));
    await eventually(() => account.username === view.username && creds().session === undefined);
    expect([account.status, account.session, account.email]).toEqual(['ghost', null, null]);
    expect(requestsTo('Account', 'DELETE')).toHaveLength(1);
  });

  test.each([
    [
      'another code',
      { status: 403, body: { success: false, error: 'Invalid signature', code: 40003 } },
      'getAccount: response code = 40003',
    ],
    ['no code', { status: 500, body: { success: false } }, 'getAccount: response code = 0'],
  ])('an error with %s changes nothing', async (_name, answer, line) => {
    // Code 40001 alone signs the user out. An answer without a code is treated as code 0, so a
    // server error such as the 500 in the second row cannot end a session by accident.
    const { account } = await restoredGhost();
    service.control.nextAnswer({ path: 'Account', ...answer });
    await account.getAccount();
    expect(logged(line)).toBe(true);
    expect(account.status).toBe('ghost');
    // A while for a deletion that should never come: no event marks its absence.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requestsTo('Account', 'DELETE')).toHaveLength(0);
  });
});

describe('login, register, forgotPassword', () => {
  const email = 'a+b&c=d@mail.example';
  const password = 'p w&=+é';

  test.each(['android', 'ios'] as const)('login on %s posts e-mail, password and the client fields, and signs in', async (os) => {
    reinstallTestPlatform({ os });
    service.control.addAccount({ email, password });
    const account = new Account();
    expect(await account.login(email, password)).toEqual({ success: true });
    const request = service.control.lastRequest('Session');
    expect(request?.method).toBe('POST');
    // The form is compared as decoded pairs in order, so the e-mail and password prove that "&",
    // "=", "+", blanks and é survive the encoding. The platform field is 'android' on both systems
    // here, unlike in the creation of an anonymous account.
    expect(request?.form).toEqual([
      ['email', email],
      ['password', password],
      ['platform', 'android'],
      ['version', '1.3'],
      ['build', '22'],
    ]);
    expect([account.status, account.email]).toEqual(['registered', email]);
    await eventually(() => creds().session === account.session);
    expect(prefs().status).toBe('registered');
    // The fallback '-' makes a missing session fail the test: log lines contain " - " before the
    // message, so the text would be found.
    expect(logLines().join('\n')).not.toContain(account.session ?? '-');
  });

  test("a refused login returns the service's answer", async () => {
    service.control.addAccount({ email, password });
    const account = new Account();
    // A refusal is a result and not an exception: the caller gets the service's body and can show
    // its error text.
    expect(await account.login(email, 'wrong')).toEqual({ success: false, error: 'Invalid email or password' });
    expect(account.session).toBeNull();
    expect(logged('[ERROR] [account_model] - login failed: response: ')).toBe(true);
  });

  test('register signs the anonymous user name and turns it into a registered account', async () => {
    const { account, username, secret } = await restoredGhost();
    expect(await account.register(email, password)).toEqual({ success: true });
    const request = service.control.lastRequest('Account');
    expect(request?.method).toBe('PUT');
    // The signature comes from the anonymous identity, which tells the service which account to
    // turn into a registered one. The address then appears on the account that already existed, so
    // no second one is made.
    expect(request?.form).toEqual([
      ['username', username],
      ['sig', signature(username, secret)],
      ['email', email],
      ['password', password],
      ['platform', 'android'],
      ['version', '1.3'],
      ['build', '22'],
    ]);
    expect(service.control.accounts[0].email).toBe(email);
    expect(account.status).toBe('registered');
    await eventually(() => creds().session === account.session);
  });

  test("a refused registration returns the service's answer", async () => {
    service.control.addAccount({ email, password });
    const { account } = await restoredGhost();
    expect(await account.register(email, password)).toEqual({ success: false, error: 'Email is already registered' });
    expect(account.status).toBe('ghost');
    expect(logged('[ERROR] [account_model] - register failed: response: ')).toBe(true);
  });

  test.each([
    ['log in without "status"', 'Session', (account: Account) => account.login(email, password), { session: 'sess-x' }],
    ['log in without "session"', 'Session', (account: Account) => account.login(email, password), { status: 'registered' }],
    ['registration without "status"', 'Account', (account: Account) => account.register(email, password), { session: 'sess-x' }],
  ])('a 200 to %s fails and leaves the anonymous account and its stores alone', async (_label, path, run, body) => {
    const { account, username } = await restoredGhost();
    const stored = { prefs: prefs(), creds: creds() };
    service.control.nextAnswer({ path, body });
    // A success status with an unusable body is neither a log-in nor a refusal, so the call
    // rejects instead of returning an object. The fields and stores are compared afterwards
    // because a half-taken answer would cost the user the anonymous account.
    await expect(run(account)).rejects.toThrow(FormatException);
    expect([account.status, account.session, account.username]).toEqual(['ghost', null, username]);
    await flushed();
    expect({ prefs: prefs(), creds: creds() }).toEqual(stored);
  });

  test.each([
    ['as JSON.stringify writes it', '{"errors":[{"field":"password","value":"hunter2/é\\"x"}]}'],
    ['with escaped slashes and \\u escapes', '{"errors":[{"field":"password","value":"hunter2\\/\\u00e9\\"x"}]}'],
  ])('a password echoed in an error answer %s stays out of the log while its request runs', async (_label, body) => {
    const typed = 'hunter2/é"x';
    const { account } = await restoredGhost();
    service.control.nextAnswer({ path: 'Account', status: 422, body, contentType: 'application/json; charset=utf-8' });
    // Only the log is masked; the caller still receives the password field as the service sent it.
    expect(await account.register(email, typed)).toMatchObject({ errors: [{ field: 'password', value: typed }] });
    const line = logLines().find((text) => text.includes('register failed: response: '));
    expect(line).toContain('"field":"password","value":"<hidden>"');

    // Once the request is over the typed text is ordinary text again.
    DebugLog.getLogger('t')('hunter2 is a famous password');
    expect(logLines().at(-1)).toMatch(/hunter2 is a famous password$/);
  });

  test('a session that the service writes with escaped slashes is masked too', async () => {
    const session = 'sess/with/slashes-0042';
    service.control.nextAnswer({ path: 'Session', body: { status: 'registered', session } });
    const account = new Account();
    expect(await account.login(email, password)).toEqual({ success: true });
    // The body is given as a text so that its backslashes reach the account; an object would be
    // serialized with plain slashes. The answer belongs to a later request than the log-in, so the
    // session must stay masked beyond the request that brought it.
    service.control.nextAnswer({
      path: 'Account',
      status: 403,
      body: '{"error":"Session sess\\/with\\/slashes-0042 is not valid here","code":40003}',
      contentType: 'application/json',
    });
    await account.getAccount();
    const text = logLines().join('\n');
    expect(text).toContain('Bad response: {"error":"Session <hidden> is not valid here","code":40003}');
    // Looks for the tail of the session, which would also reveal a value that was masked only up
    // to its first slash.
    expect(text).not.toContain('slashes-0042');
  });

  test('forgotPassword sends the e-mail, "&", "=", "+" and blanks unchanged', async () => {
    const odd = 'a b+c&d=e@mail.example';
    const account = new Account();
    // No account has this address, so a refusal is expected; the point is the request, which
    // carries the address in its query and not in a form.
    expect(await account.forgotPassword(odd)).toEqual({ success: false, error: 'No account with that email' });
    const request = service.control.lastRequest('ForgotPassword');
    expect([request?.method, request?.query]).toEqual(['GET', [['email', odd]]]);
  });

  test('forgotPassword on success gives its own text, whatever the body says', async () => {
    service.control.addAccount({ email, password });
    expect(await new Account().forgotPassword(email)).toEqual({ success: true, message: 'Password reset link sent' });
    expect(service.control.passwordResets).toEqual([email]);
  });
});

describe('logout', () => {
  test('a signed-in account with its identity in memory signs the DELETE with it and returns to it', async () => {
    const { account, username, secret } = await restoredGhost();
    await account.register('reader@mail.example', 'pw');
    // Registration returns before its save has ended. Logging out earlier could let that save
    // write the session after the log-out has removed it.
    await eventually(() => creds().session !== undefined);
    await account.logout();
    const request = service.control.lastRequest('Account');
    expect([request?.method, request?.rawQuery]).toEqual(['DELETE', `username=${username}&sig=${signature(username, secret)}`]);
    expect([account.status, account.session, account.email, account.username, account.secret]).toEqual([
      'ghost',
      null,
      null,
      username,
      secret,
    ]);
    expect(prefs()).toEqual({ status: 'ghost', username });
    expect(creds()).toEqual({ secret });
    expect(service.control.accounts[0].sessions).toEqual([]);
    // The identity is still in memory, so the account returns to it without asking the service for
    // a refresh.
    expect(requestsTo('Account', 'GET')).toHaveLength(0);
  });

  test('after a restart it sends "null" and an empty sig, then restores the stored identity', async () => {
    const first = await restoredGhost();
    await first.account.register('reader@mail.example', 'pw');
    await eventually(() => creds().session !== undefined);

    const restarted = new Account();
    await restarted.loadAccountFromPrefs({ fetchAccount: false });
    expect([restarted.status, restarted.username, restarted.secret]).toEqual(['registered', null, null]);
    await restarted.logout();
    // The fields are null after the restart, so the name goes out as the text "null" and the
    // signature is empty. The service refuses this with 40002, which is only logged: the sign-out
    // on the device goes on and reads the identity back from the stores.
    expect(service.control.lastRequest('Account')?.rawQuery).toBe('username=null&sig=');
    expect(logged('logout response: {"success":false,"error":"Unknown user","code":40002}')).toBe(true);
    expect([restarted.status, restarted.session, restarted.username, restarted.secret]).toEqual([
      'ghost',
      null,
      first.username,
      first.secret,
    ]);
    expect(prefs()).toEqual({ status: 'ghost', username: first.username });
    expect(creds()).toEqual({ secret: first.secret });

    // Shows that the restored identity is usable: this refresh is signed with the name and secret
    // that the log-out could not send.
    await restarted.getAccount();
    expect(service.control.lastRequest('Account')?.rawQuery).toBe(
      `username=${first.username}&sig=${signature(first.username, first.secret)}`,
    );
    expect(restarted.status).toBe('ghost');
  });

  test('an error page from the service is only logged', async () => {
    const { account, username } = await restoredGhost();
    await account.register('reader@mail.example', 'pw');
    await eventually(() => creds().session !== undefined);
    // Queued only after the registration, which calls the same path and would have taken this
    // answer. The body is logged as text and never has to be JSON, so an HTML page cannot stop the
    // log-out.
    service.control.nextAnswer({ path: 'Account', status: 502, body: '<html>Bad Gateway</html>' });
    await account.logout();
    expect(logged('logout response: <html>Bad Gateway</html>')).toBe(true);
    expect(prefs()).toEqual({ status: 'ghost', username });
  });

  test('a request that gets no answer fails before the save: the stores stay signed in', async () => {
    const { account } = await restoredGhost();
    await account.register('reader@mail.example', 'pw');
    await eventually(() => creds().session !== undefined);
    const session = account.session;
    // The address is changed after the registration has succeeded, so that only the log-out meets
    // a refused connection.
    account.endpoint = `${await refusingBaseUrl()}Account`;
    await expect(account.logout()).rejects.toThrow();
    // The order inside the log-out is visible here: the fields are cleared before the request, the
    // stores are written after it. When the request gets no answer the two disagree, with 'ghost'
    // in memory and 'registered' in the store, and a load from these stores would find the user
    // signed in.
    expect([account.status, account.session, account.email]).toEqual(['ghost', null, null]);
    expect(prefs().status).toBe('registered');
    expect(creds().session).toBe(session);
  });
});

describe('failures', () => {
  type Operation = [string, (account: Account) => Promise<unknown>];
  // Shared by the two tables below, so an operation added here is checked both for a missing
  // answer and for an HTML error page.
  const operations: Operation[] = [
    ['getAccount', (account) => account.getAccount()],
    ['login', (account) => account.login('a@mail.example', 'pw')],
    ['register', (account) => account.register('a@mail.example', 'pw')],
    ['forgotPassword', (account) => account.forgotPassword('a@mail.example')],
    ['createGhostAccount', (account) => account.createGhostAccount()],
    ['logout', (account) => account.logout()],
  ];

  test.each(operations)('%s fails without an answer at all', async (_name, run) => {
    configureUrls({ apiDomain: await refusingBaseUrl() });
    const account = new Account();
    await expect(run(account)).rejects.toThrow();
  });

  // The log-out is left out because it only logs an error page and does not fail on it.
  test.each(operations.filter(([name]) => name !== 'logout'))('%s fails on an HTML error page', async (name, run) => {
    service.control.nextAnswer({ status: 502, body: '<html><body>Bad Gateway</body></html>' });
    const account = new Account();
    const failure = run(account);
    // The creation reports the page as its own failure to make an account, while the other
    // operations let the decoding error through.
    await expect(failure).rejects.toThrow(name === 'createGhostAccount' ? AppException : FormatException);
  });

  describe('time-outs', () => {
    // 8 s become 80 ms.
    setUpTestPlatform({ timeoutScale: 0.01 });

    // Both rows must end at the scaled limit of 80 ms. The second answer would come after 2000 ms,
    // so the bound of 1500 ms below shows that the call gave up instead of waiting for it.
    test.each([
      ['an answer that never comes', { neverAnswer: true }],
      ['an answer that comes too late', { delayMs: 2000, body: { success: true } }],
    ])('%s fails login with the time-out', async (_name, answer) => {
      service.control.nextAnswer({ path: 'Session', ...answer });
      const started = Date.now();
      await expect(new Account().login('a@mail.example', 'pw')).rejects.toThrow(HttpTimeoutError);
      expect(Date.now() - started).toBeLessThan(1500);
    });

    test('a refresh that times out changes nothing', async () => {
      const { account } = await restoredGhost();
      service.control.nextAnswer({ path: 'Account', neverAnswer: true });
      // The message names the unscaled limit of 8 s although the test waits only a hundredth of
      // that.
      await expect(account.getAccount()).rejects.toThrow('TimeoutException after 8 s');
      expect(account.status).toBe('ghost');
    });
  });
});

test('a whole session leaves no credential in the log', async () => {
  const account = new Account();
  await account.loadAccountFromPrefs();
  await eventually(() => account.created !== null);
  const { username, secret } = service.control.accounts[0];
  // Two sessions are opened in the course of the test, one by the registration and one by the
  // log-in. Both are collected, because the account's own field is cleared on log-out.
  const sessions: string[] = [];

  expect(await account.register('reader@mail.example', 'pw')).toEqual({ success: true });
  sessions.push(account.session ?? '');
  await account.getAccount();
  expect(account.status).toBe('registered');
  await account.logout();
  expect(await account.login('reader@mail.example', 'pw')).toEqual({ success: true });
  sessions.push(account.session ?? '');

  const queue = new Queue({ session: account.session });
  // Set before the item is submitted, so that the job fails when the jobs are finished and there
  // is something to retry.
  service.control.setNextJobOutcome('failed');
  expect(await queue.submitItem('https://video.example/watch?v=1&list=PL', 'video', 'sid=1')).toBe('Added to queue');
  service.control.finishJobs();
  await queue.getItems();
  // The fallback -1 only satisfies the type; an empty list would already fail at the next
  // expectation.
  const itemId = queue.items?.[0].itemId ?? -1;
  expect(queue.items?.[0].status).toBe('failed');
  expect(await queue.submitRetryItem(itemId)).toBe('Retrying item');
  await queue.deleteItem(itemId);
  await queue.getItems();
  expect(queue.items).toEqual([]);

  await account.logout();
  // After the log-out the queue is opened with name and signature instead of a session, which
  // brings the signature into use and gives it a chance to show up in the log.
  const ghostQueue = new Queue({ username: account.username, signature: account.getSignature() });
  await ghostQueue.getItems();
  expect(ghostQueue.items).toEqual([]);
  // A while for any line logged late (no event marks the last one) before the log is read.
  await new Promise((resolve) => setTimeout(resolve, 20));

  const text = logLines().join('\n');
  for (const value of [secret, signature(username, secret), ...sessions]) {
    // An empty or very short value would make the search below meaningless, as it could match
    // ordinary text. The length also proves that both sessions were really issued and did not fall
    // back to ''.
    expect(value.length).toBeGreaterThan(8);
    expect(text).not.toContain(value);
  }
  // An empty log would pass the checks above, so one expected line shows that logging was at work.
  expect(text).toContain('getSignature: username = ');
});
