/*
 * Exercises the service over real HTTP, using `control` to arrange state and to read what was
 * stored behind the answers. One service runs for the whole suite and is reset before each test,
 * so tests share an address but not accounts or jobs; the timer test starts its own. `ghost` and
 * `registered` use `call` to obtain credentials, and `submit` and `listItems` spend them. The
 * shared service is started without a job interval, so tests step jobs by hand, which makes each
 * status observable.
 */
import { ErrorCode, signature, startService, type Pairs, type RunningService, type ServiceControl } from './server';

/**
 * Values stay `unknown`, so a test has to convert or match a field before using it, and a field of
 * the wrong type is not hidden by a cast.
 */
type Json = Record<string, unknown>;
/**
 * The pair form fixes the order of the fields, which matters where a test compares the raw form;
 * elsewhere a plain object is enough.
 */
type Params = Pairs | Record<string, string>;

let service: RunningService;
/**
 * Read once after the start and kept, so `reset` has to empty the state behind this object, not
 * replace the object.
 */
let control: ServiceControl;

beforeAll(async () => {
  service = await startService();
  control = service.control;
});
afterAll(() => service.close());
// An outer `beforeEach` runs before the nested ones, so the accounts and jobs that inner blocks
// prepare survive this reset.
beforeEach(() => control.reset());

/**
 * The charset is part of the contract: a form announced in another charset is answered with 415
 * further down.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
/**
 * Client fields that registration, log in, submission and retry send along. Rows that test a
 * missing `version` or `build` write the others out by hand, because spreading this would put the
 * field back.
 */
const CLIENT = { version: '1.3', build: '22', platform: 'android' };

/** GET and DELETE carry their parameters in the query, POST and PUT in a form body. */
async function call(method: string, word: string, params: Params = {}): Promise<{ status: number; body: Json; response: Response }> {
  // `URLSearchParams` takes both forms of `Params` and keeps their order, so the same string
  // serves as query or as body.
  const encoded = new URLSearchParams(params).toString();
  const inQuery = method === 'GET' || method === 'DELETE';
  // The word is appended directly, since `baseUrl` ends in a slash. The question mark is left out
  // when there are no parameters, so the logged query is then truly empty.
  const response = await fetch(`${service.baseUrl}${word}${inQuery && encoded ? `?${encoded}` : ''}`, {
    method,
    headers: inQuery ? {} : FORM,
    body: inQuery ? undefined : encoded,
  });
  // The body is parsed as JSON whatever the status, so an answer that is not JSON makes `call`
  // throw, and `response` comes back with its body already read. Tests that need HTML, files or
  // exact bytes call `fetch` themselves.
  return { status: response.status, body: (await response.json()) as Json, response };
}

/**
 * An anonymous account as a client holds it. `auth` repeats the name and signature ready to spread
 * into parameters; `secret` is kept so that tests can build wrong signatures from it.
 */
interface Ghost {
  username: string;
  secret: string;
  sig: string;
  auth: Record<string, string>;
}

/**
 * The signature is computed here from the returned secret, as a client must do. The status is not
 * checked: if creation were refused, `String` would yield "undefined" for both fields and the
 * failure would surface at the next signed request.
 */
async function ghost(): Promise<Ghost> {
  const { body } = await call('POST', 'Account', { platform: 'android' });
  const username = String(body.username);
  const secret = String(body.secret);
  const sig = signature(username, secret);
  return { username, secret, sig, auth: { username, sig } };
}

/**
 * Registers a new anonymous account and returns both identities, signature and session. An address
 * can be taken once per test, so a second call in the same test needs another `email`; otherwise
 * the answer is a 409 and carries no session.
 */
async function registered(email = 'ann@example.com', password = 'pw'): Promise<Ghost & { session: string }> {
  const account = await ghost();
  const { body } = await call('PUT', 'Account', { ...account.auth, email, password, ...CLIENT });
  return { ...account, session: String(body.session) };
}

/**
 * `auth` may hold a signature or a session and is spread last. The answer is returned unchecked,
 * so the same helper serves for submissions that should be refused.
 */
async function submit(auth: Record<string, string>, url = 'https://example.com/watch?v=1', type = 'video') {
  return call('POST', 'Items', { url, type, cookies: 'a=1', ...CLIENT, ...auth });
}

/**
 * The status is checked here, so a refused listing fails with its status and not later on a
 * missing `items`. Callers index into the result and rely on submission order.
 */
async function listItems(auth: Record<string, string>): Promise<Json[]> {
  const { status, body } = await call('GET', 'Items', auth);
  expect(status).toBe(200);
  return body.items as Json[];
}

describe('signature', () => {
  // The two parts are joined with nothing between them: "ab" and "c" give the SHA-1 of "abc", a
  // well-known test value. In the second row the six characters of "zoëkéy" become eight bytes, as
  // ë and é take two each in UTF-8.
  test.each([
    ['ab', 'c', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    // UTF-8 bytes, not Latin-1 (which would give 60ede1fb...)
    ['zoë', 'kéy', '71cf4a3001b2af9f382bfb8565b231db91ba6f3c'],
  ])('of %s and %s is the lowercase hex SHA-1 of the UTF-8 bytes of both', (username, secret, expected) => {
    expect(signature(username, secret)).toBe(expected);
  });
});

describe('Account', () => {
  test('POST creates a fresh anonymous account each time', async () => {
    const first = await call('POST', 'Account', { platform: 'ios' });
    const second = await call('POST', 'Account', { platform: 'android' });
    expect(first.status).toBe(200);
    // Sorting makes the check independent of key order, while `toEqual` still fails on an
    // additional key.
    expect(Object.keys(first.body).sort()).toEqual(['secret', 'username']);
    expect(first.body.username).not.toBe(second.body.username);
    // The answer to POST does not tell the status, so it is read from the store.
    expect(control.accounts.map((a) => a.status)).toEqual(['ghost', 'ghost']);
  });

  // "web" is a valid job type but not a platform, so the two lists must not be mixed up.
  test.each([
    ['no platform', {}, 400],
    ['an unknown platform', { platform: 'web' }, 400],
  ])('POST with %s is refused', async (_case, params, status) => {
    const answer = await call('POST', 'Account', params);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    // A refusal has to come before anything is stored.
    expect(control.accounts).toHaveLength(0);
  });

  // Two accounts exist in each test, so that a signature which is valid for one can be tried on
  // the other.
  describe('signed requests', () => {
    let account: Ghost;
    let other: Ghost;
    beforeEach(async () => {
      account = await ghost();
      other = await ghost();
    });

    test('a correct signature answers the anonymous account', async () => {
      const { status, body } = await call('GET', 'Account', account.auth);
      expect(status).toBe(200);
      // An exact match: an anonymous account's answer has no `email` and no `session` key, not
      // even as null.
      expect(body).toEqual({ status: 'ghost', email_confirmed: 0, created: expect.any(String) });
    });

    // Rows are functions because the accounts are created in `beforeEach`, long after the table is
    // built. An empty `sig` counts as sent and wrong (403), a missing one as not authenticated
    // (401). The unknown user also sends an empty `sig` yet gets `UNKNOWN_USER`, so the name is
    // looked up before the signature is compared.
    test.each<[string, (a: Ghost, o: Ghost) => Params, number, number]>([
      ['a wrong signature', (a) => ({ username: a.username, sig: signature(a.username, 'nope') }), 403, ErrorCode.BAD_SIGNATURE],
      ['the signature in upper case', (a) => ({ username: a.username, sig: a.sig.toUpperCase() }), 403, ErrorCode.BAD_SIGNATURE],
      ['an empty signature', (a) => ({ username: a.username, sig: '' }), 403, ErrorCode.BAD_SIGNATURE],
      ["another account's signature", (a, o) => ({ username: a.username, sig: o.sig }), 403, ErrorCode.BAD_SIGNATURE],
      ['the secret in place of the signature', (a) => ({ username: a.username, sig: a.secret }), 403, ErrorCode.BAD_SIGNATURE],
      ['an unknown user', () => ({ username: 'null', sig: '' }), 403, ErrorCode.UNKNOWN_USER],
      ['no signature', (a) => ({ username: a.username }), 401, ErrorCode.NOT_AUTHENTICATED],
      ['no credentials', () => ({}), 401, ErrorCode.NOT_AUTHENTICATED],
    ])('%s is refused', async (_case, params, status, code) => {
      const answer = await call('GET', 'Account', params(account, other));
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error: expect.any(String), code });
    });
  });

  describe('registration', () => {
    test('turns the anonymous account into a registered one with a session', async () => {
      const account = await ghost();
      const { status, body } = await call('PUT', 'Account', { ...account.auth, email: 'ann@example.com', password: 'pw', ...CLIENT });
      expect(status).toBe(200);
      expect(body).toEqual({
        session: expect.any(String),
        status: 'registered',
        email: 'ann@example.com',
        email_confirmed: 0,
        created: expect.any(String),
      });
      // Asking by session repeats the whole registration answer, including the session itself, so
      // a client can treat both answers alike.
      const bySession = await call('GET', 'Account', { session: String(body.session) });
      expect(bySession.body).toEqual({ ...body });
      // The anonymous identity stays what it was: signing with it still answers the ghost.
      expect((await call('GET', 'Account', account.auth)).body.status).toBe('ghost');
    });

    // Registered in lower case and confirmed in upper case, so the lookup has to ignore case.
    test('email_confirmed turns 1 once the address is confirmed', async () => {
      const account = await registered();
      control.confirmEmail('ANN@example.com');
      expect((await call('GET', 'Account', { session: account.session })).body.email_confirmed).toBe(1);
    });

    // Bad or missing fields are 400; an address in use is 409, and that comparison ignores case as
    // well. The rows leave out the signature, which the test adds from a new account.
    test.each<[string, Params, number]>([
      ['a missing email', { password: 'pw', ...CLIENT }, 400],
      ['a missing password', { email: 'bob@example.com', ...CLIENT }, 400],
      ['a missing build', { email: 'bob@example.com', password: 'pw', version: '1.3', platform: 'android' }, 400],
      ['an address that is no e-mail', { email: 'bob', password: 'pw', ...CLIENT }, 400],
      ['an empty password', { email: 'bob@example.com', password: '', ...CLIENT }, 400],
      ['an e-mail already taken (in other case)', { email: 'Ann@Example.com', password: 'pw', ...CLIENT }, 409],
    ])('%s is refused', async (_case, fields, status) => {
      // Takes the address that the last row collides with. The registering account is a different
      // one, so the 409 there comes from the address and not from a repeated registration.
      await registered('ann@example.com');
      const account = await ghost();
      const answer = await call('PUT', 'Account', { ...account.auth, ...fields });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
      // The one registered account is the one set up above; a refused attempt must not change the
      // second account's status.
      expect(control.accounts.filter((a) => a.status === 'registered')).toHaveLength(1);
    });

    // The second address is free, so the 409 can only come from the account being registered
    // already.
    test('a second registration of the same account is refused', async () => {
      const account = await registered();
      const again = await call('PUT', 'Account', { ...account.auth, email: 'other@example.com', password: 'pw', ...CLIENT });
      expect(again.status).toBe(409);
    });

    // Apart from `sig` the fields are valid, so the 403 shows the signature check at work. The
    // null `email` afterwards shows that the account was left untouched.
    test('a bad signature is refused before anything is registered', async () => {
      const account = await ghost();
      const answer = await call('PUT', 'Account', {
        username: account.username,
        sig: 'x',
        email: 'c@example.com',
        password: 'pw',
        ...CLIENT,
      });
      expect(answer.status).toBe(403);
      expect(control.accounts[0].email).toBeNull();
    });
  });

  test('logout (DELETE, signed in the query) ends every session of the account', async () => {
    const account = await registered();
    // Gives the account a second session besides the one from registration, so the loop below can
    // tell ending every session from ending just the latest.
    const login = await call('POST', 'Session', { email: 'ann@example.com', password: 'pw', ...CLIENT });
    // Logging out is signed with the anonymous identity and names no session, which is why it can
    // apply to the account as a whole.
    const { status, body } = await call('DELETE', 'Account', account.auth);
    expect(status).toBe(200);
    expect(body).toEqual({ success: true });
    for (const session of [account.session, String(login.body.session)]) {
      expect(await call('GET', 'Account', { session })).toMatchObject({
        status: 401,
        body: { error: 'Session expired', code: 40001 },
      });
    }
  });

  // The same refusal is expected on several endpoints, since a client recognises an ended session
  // by this code. The DELETE row names a job that does not exist, so the session has to be checked
  // before the job is looked up.
  test.each<[string, (session: string) => Promise<{ status: number; body: Json }>]>([
    ['Account GET', (session) => call('GET', 'Account', { session })],
    ['Items GET', (session) => call('GET', 'Items', { session })],
    ['Items POST', (session) => submit({ session })],
    ['Items DELETE', (session) => call('DELETE', 'Items', { session, item_id: '1' })],
    ['Debug POST', (session) => call('POST', 'Debug', { data: 'eA==', session })],
  ])('a revoked session on %s answers 401 "Session expired" with code 40001', async (_case, request) => {
    const account = await registered();
    // Shows that the session worked first, so the 401 below is due to the revocation.
    expect((await call('GET', 'Items', { session: account.session })).status).toBe(200);
    expect(control.revokeSession(account.session)).toBe(true);
    const answer = await request(account.session);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error: 'Session expired', code: 40001 });
  });

  // When both kinds of credentials are sent, the session decides. There is no fallback to the
  // signature, so a client with a stale session learns about it.
  test('an unknown session wins over a valid signature sent with it', async () => {
    const account = await ghost();
    const answer = await call('GET', 'Account', { session: 'made-up', ...account.auth });
    expect(answer.body.code).toBe(40001);
  });
});

describe('Session (log in)', () => {
  beforeEach(() => {
    // Made directly through `control`, with the address confirmed, so that the answer's
    // `email_confirmed` is 1 here and not the 0 of a new registration. The space in the password
    // also has to survive form encoding.
    control.addAccount({ email: 'ann@example.com', password: 'secret pw', emailConfirmed: true });
  });

  test('e-mail (in any case) and password give a new working session', async () => {
    const { status, body } = await call('POST', 'Session', { email: 'ANN@example.com', password: 'secret pw', ...CLIENT });
    expect(status).toBe(200);
    // The address comes back as it was stored, in lower case, not as it was typed.
    expect(body).toEqual({
      session: expect.any(String),
      status: 'registered',
      email: 'ann@example.com',
      email_confirmed: 1,
      created: expect.any(String),
    });
    // Using the new session on another endpoint shows that it was stored, not just returned.
    expect((await call('GET', 'Items', { session: String(body.session) })).status).toBe(200);
  });

  // The first row differs from the right password only in the case of its first letter: addresses
  // ignore case, passwords do not.
  test.each([
    ['a wrong password', { email: 'ann@example.com', password: 'Secret pw' }],
    ['an unknown e-mail', { email: 'bob@example.com', password: 'secret pw' }],
  ])('%s is refused without saying which part was wrong', async (_case, fields) => {
    const answer = await call('POST', 'Session', { ...fields, ...CLIENT });
    expect(answer.status).toBe(401);
    // `toEqual` holds both rows to one identical body, so neither the text nor an additional key
    // tells them apart.
    expect(answer.body).toEqual({ success: false, error: 'Invalid email or password' });
  });

  // A field that is absent is a malformed request (400), while one that does not match is a failed
  // log in (401).
  test('a missing password is a 400', async () => {
    expect((await call('POST', 'Session', { email: 'ann@example.com', ...CLIENT })).status).toBe(400);
  });
});

describe('ForgotPassword', () => {
  test.each<[string, Params, number, Json]>([
    ['a known e-mail', { email: 'ann@example.com' }, 200, { success: true }],
    ['an unknown e-mail', { email: 'bob@example.com' }, 404, { success: false, error: 'No account with that email' }],
    ['no e-mail', {}, 400, { success: false }],
  ])('%s', async (_case, query, status, body) => {
    // The account exists in each row, so the 404 comes from an address that does not match and not
    // from an empty store.
    control.addAccount({ email: 'ann@example.com', password: 'pw' });
    const answer = await call('GET', 'ForgotPassword', query);
    expect(answer.status).toBe(status);
    // A partial match, because the row without an address fixes only `success` and leaves the
    // error text open.
    expect(answer.body).toMatchObject(body);
  });
});

describe('Items', () => {
  let account: Ghost;
  // The account is new and the jobs are empty, so `control.jobs[0]` is the first job a test
  // submits.
  beforeEach(async () => {
    account = await ghost();
  });

  test('a submission becomes a queued job with exactly the listing keys', async () => {
    const answer = await submit(account.auth, 'https://example.com/watch?v=1&list=PL1');
    expect(answer).toMatchObject({ status: 200, body: { message: 'Added to queue' } });
    const [job] = await listItems(account.auth);
    // An exact match, so a new listing key has to be added here too. The file name and its
    // extension are settled when the job is added, while address, thumbnail and duration stay null
    // and the size stays 0 until it is done.
    expect(job).toEqual({
      item_id: expect.any(Number),
      type: 'video',
      url: 'https://example.com/watch?v=1&list=PL1',
      title: expect.any(String),
      thumb_url: null,
      duration: null,
      description: expect.any(String),
      service_id: expect.any(Number),
      download_url: null,
      filename: expect.stringMatching(/\.mp4$/),
      filesize: 0,
      status: 'queued',
      created_date: expect.any(String),
      expire_date: expect.any(String),
    });
    // `expect.any(Number)` would also accept a fraction or NaN.
    expect(Number.isInteger(job.item_id)).toBe(true);
    // Parsing and printing again gives back the same text only for the exact form `toISOString`
    // writes: UTC with milliseconds. A string without milliseconds would return with ".000" added
    // and fail.
    for (const key of ['created_date', 'expire_date']) {
      expect(new Date(String(job[key])).toISOString()).toBe(job[key]);
    }
  });

  // Each row spoils one field and keeps the rest valid, so the 400 can be put down to that field.
  // Missing cookies are refused, whereas empty ones are a valid submission, as the next test
  // shows.
  test.each<[string, Params]>([
    ['a missing url', { type: 'video', cookies: '', ...CLIENT }],
    ['an empty url', { url: '', type: 'video', cookies: '', ...CLIENT }],
    ['an address that is not http(s)', { url: 'ftp://example.com/a', type: 'video', cookies: '', ...CLIENT }],
    ['the type "pdf"', { url: 'https://example.com/', type: 'pdf', cookies: '', ...CLIENT }],
    ['a missing type', { url: 'https://example.com/', cookies: '', ...CLIENT }],
    ['missing cookies', { url: 'https://example.com/', type: 'web', ...CLIENT }],
    ['a missing version', { url: 'https://example.com/', type: 'web', cookies: '', build: '22', platform: 'ios' }],
    ['a width that is no number', { url: 'https://example.com/', type: 'web', cookies: '', ...CLIENT, width: 'wide' }],
  ])('%s is refused with 400 and an error text', async (_case, fields) => {
    const answer = await call('POST', 'Items', { ...fields, ...account.auth });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: expect.any(String) });
    expect(control.jobs).toHaveLength(0);
  });

  test('the form keeps what was sent: empty cookies, the width and the playlist flag', async () => {
    await call('POST', 'Items', {
      url: 'https://example.com/p',
      type: 'web',
      cookies: '',
      ...CLIENT,
      width: '360.0',
      playlist: '1',
      ...account.auth,
    });
    // Read from the stored record, because cookies, width and playlist are not part of the
    // listing. The text "360.0" has become the number 360 and "1" has become `true`.
    expect(control.jobs[0]).toMatchObject({ type: 'web', cookies: '', width: 360, playlist: true });
  });

  // The last column is how the served file must begin. The video row agrees with the `ftyp` box of
  // `encodeMp4`: 8 bytes of header, 4 of brand, 4 of version and 16 of compatible brands make 32,
  // or 0x20, followed by the box name.
  test.each([
    ['web', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['audio', 'audio/wav', [0x52, 0x49, 0x46, 0x46]],
    ['video', 'video/mp4', [0x00, 0x00, 0x00, 0x20, 0x66, 0x74, 0x79, 0x70]],
  ])('a %s job moves queued → in-progress → done and then serves its file', async (type, contentType, magic) => {
    await submit(account.auth, 'https://example.com/a', type);
    const states: unknown[] = [];
    // The status is read before each step, so three rounds see the starting state and the results
    // of two steps. The third step meets a finished job, which `advance` leaves as it is.
    for (let step = 0; step < 3; step++) {
      states.push((await listItems(account.auth))[0].status);
      control.advanceJobs();
    }
    expect(states).toEqual(['queued', 'in-progress', 'done']);
    const [job] = await listItems(account.auth);
    expect(String(job.download_url).startsWith(`${service.baseUrl}files/`)).toBe(true);
    expect(String(job.thumb_url).startsWith(service.baseUrl)).toBe(true);
    // A web page has no playing time, so its duration stays null even when the job is done.
    expect(job.duration).toEqual(type === 'web' ? null : expect.any(Number));

    // The address is fetched without credentials, as a download manager or a player would do it.
    const file = await fetch(String(job.download_url));
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(contentType);
    // Three sizes have to agree: the header, the listing and the bytes received. A client may
    // compare them to recognise an incomplete download.
    expect(Number(file.headers.get('content-length'))).toBe(job.filesize);
    expect(bytes.length).toBe(job.filesize);
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);

    const thumb = await fetch(String(job.thumb_url));
    // The thumbnail is a PNG for each job type, also where the file itself is not an image.
    expect(thumb.headers.get('content-type')).toBe('image/png');
    expect([...Buffer.from(await thumb.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  describe('failure and retry', () => {
    test('failJob ends processing in "failed", and a retry queues the job again to finish as done', async () => {
      await submit(account.auth);
      const itemId = control.jobs[0].itemId;
      // The job is still queued, so this changes only the outcome it is heading for. Two steps are
      // then needed: queued to in-progress, and in-progress to failed.
      control.failJob(itemId);
      control.advanceJobs(2);
      expect((await listItems(account.auth))[0]).toMatchObject({ status: 'failed', download_url: null });

      const retry = await call('PUT', 'Items', { item_id: String(itemId), ...CLIENT, ...account.auth });
      expect(retry).toMatchObject({ status: 200, body: { message: 'Retrying item' } });
      expect((await listItems(account.auth))[0].status).toBe('queued');
      // The retry has put the outcome back to "done" as well as the status to "queued"; otherwise
      // the job would fail a second time here.
      control.finishJobs();
      expect((await listItems(account.auth))[0].status).toBe('done');
    });

    test('setNextJobOutcome("failed") fails the next submission only', async () => {
      // Has to come before the submission, because the outcome is copied into the job when it is
      // added and then falls back to "done" for the next one.
      control.setNextJobOutcome('failed');
      await submit(account.auth, 'https://example.com/1');
      await submit(account.auth, 'https://example.com/2');
      control.finishJobs();
      expect((await listItems(account.auth)).map((j) => j.status)).toEqual(['failed', 'done']);
    });

    test('failing a job that is already done takes its download away', async () => {
      await submit(account.auth);
      control.finishJobs();
      const [done] = await listItems(account.auth);
      // A finished job has no step left to take, so it fails at once and its file entry is removed
      // with it.
      control.failJob(Number(done.item_id));
      expect((await listItems(account.auth))[0]).toMatchObject({ status: 'failed', download_url: null, thumb_url: null });
      // The address was noted while the job was done, so this shows the file itself gone and not
      // just its address hidden from the listing.
      expect((await fetch(String(done.download_url))).status).toBe(404);
    });

    // The second column names a job to prepare and the third the id to send: "own" stands for the
    // id of that job, anything else goes out literally. Another account's job is 404, the same as
    // an unknown id. "1x" is 400, so an id must be a number throughout and not just begin with
    // one.
    test.each<[string, JobSetup, string, number]>([
      ['a job that has not failed', 'own-queued', 'own', 409],
      ['an unknown id', 'none', '999', 404],
      ["another account's failed job", 'other-failed', 'own', 404],
      ['an id that is no number', 'none', '1x', 400],
    ])('retrying %s is refused', async (_case, setup, which, status) => {
      const itemId = await setUpJob(setup, account);
      const answer = await call('PUT', 'Items', { item_id: which === 'own' ? String(itemId) : which, ...CLIENT, ...account.auth });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error: expect.any(String) });
    });
  });

  test('DELETE removes the job (its file stays downloadable until it expires)', async () => {
    await submit(account.auth);
    control.finishJobs();
    const [job] = await listItems(account.auth);
    // Written as pairs, so `item_id` follows the credentials in the query.
    const answer = await call('DELETE', 'Items', [...Object.entries(account.auth), ['item_id', String(job.item_id)]]);
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect(await listItems(account.auth)).toEqual([]);
    // Deleting takes the job out of the listing but leaves its entry among the finished files,
    // unlike failing it, which removes both addresses.
    expect((await fetch(String(job.download_url))).status).toBe(200);
    // Deletion is not idempotent for the client: repeating it is answered as an unknown job.
    expect((await call('DELETE', 'Items', { ...account.auth, item_id: String(job.item_id) })).status).toBe(404);
  });

  test('jobs are per account: another account neither lists nor deletes them', async () => {
    const other = await ghost();
    await submit(account.auth);
    // The id comes from `control`, since the other account has no way to list it.
    const itemId = control.jobs[0].itemId;
    expect(await listItems(other.auth)).toEqual([]);
    expect((await call('DELETE', 'Items', { ...other.auth, item_id: String(itemId) })).status).toBe(404);
    // The refused deletion must also have had no effect.
    expect(await listItems(account.auth)).toHaveLength(1);
  });

  // Submitted by session and listed by signature, so both have to lead to the same owner.
  test('a registered account reaches the same jobs by session and by its anonymous identity', async () => {
    const account2 = await registered();
    await submit({ session: account2.session });
    expect(await listItems(account2.auth)).toHaveLength(1);
  });

  test('updateJob lays values over the listing and can leave keys out', async () => {
    await submit(account.auth);
    // The three kinds of patch at once: `undefined` removes the key, a string takes the place of a
    // number or null, and a file name without an extension replaces the generated one. They change
    // what is listed, while the record keeps its own values.
    control.updateJob(control.jobs[0].itemId, { title: undefined, duration: '12', filename: 'no-dot' });
    const [job] = await listItems(account.auth);
    expect('title' in job).toBe(false);
    expect(job).toMatchObject({ duration: '12', filename: 'no-dot' });
  });
});

type JobSetup = 'none' | 'own-queued' | 'other-failed';

/**
 * Prepares the job a retry row needs and returns its id. For "none" it returns 0, which is not
 * sent, because those rows give an id of their own.
 */
async function setUpJob(setup: JobSetup, account: Ghost): Promise<number> {
  if (setup === 'none') return 0;
  if (setup === 'own-queued') {
    await submit(account.auth);
    return control.jobs[0].itemId;
  }
  const other = await ghost();
  // Added as failed from the start, so its owner could retry it. The 404 for the caller therefore
  // comes from ownership and not from the job's status.
  const itemId = control.addJob({ username: other.username, type: 'audio', url: 'https://example.com/', status: 'failed' });
  return itemId;
}

describe('the job timer', () => {
  test('with jobIntervalMs jobs finish by themselves', async () => {
    // Needs a service of its own, because jobs moving by themselves would upset the tests that
    // step them by hand.
    const timed = await startService({ jobIntervalMs: 10 });
    try {
      const { username, secret } = timed.control.addAccount();
      timed.control.addJob({ username, type: 'audio', url: 'https://example.com/a' });
      const query = new URLSearchParams({ username, sig: signature(username, secret) });
      let status: unknown;
      // Two ticks are enough to finish the job. Polling up to 100 times with 10 ms between allows
      // at least a second on a slow machine and still ends as soon as the job is done.
      for (let i = 0; i < 100 && status !== 'done'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        const body = (await (await fetch(`${timed.baseUrl}Items?${query}`)).json()) as { items: Json[] };
        status = body.items[0].status;
      }
      expect(status).toBe('done');
    } finally {
      // In `finally`, so the timer and the open port do not outlive a failed check.
      await timed.close();
    }
  });
});

describe('file routes', () => {
  let url: string;
  let size: number;
  // Leaves one finished audio job behind, so a job added by a test in this block is
  // `control.jobs[1]`.
  beforeEach(async () => {
    const account = await ghost();
    await submit(account.auth, 'https://example.com/a', 'audio');
    control.finishJobs();
    const [job] = await listItems(account.auth);
    url = String(job.download_url);
    size = Number(job.filesize);
  });

  // Functions again, as `url` is set before each test. The first row keeps the name and changes
  // the id, the second does the reverse, so both parts of the address have to match.
  test.each([
    ['an unknown job', () => url.replace(/files\/\d+/, 'files/999')],
    ['another name', () => url.replace(/[^/]+$/, 'other.wav')],
  ])('%s is a 404', async (_case, address) => {
    expect((await fetch(address())).status).toBe(404);
  });

  test('a job that is not done has no file yet', async () => {
    const account = await ghost();
    await submit(account.auth, 'https://example.com/b', 'audio');
    const itemId = control.jobs[1].itemId;
    // Builds the very address this job will have, with its real id and file name. The 404
    // therefore depends on the job not being finished and not on a wrong name.
    expect((await fetch(url.replace(/files\/\d+\/.*/, `files/${itemId}/${control.jobs[1].filename}`))).status).toBe(404);
  });

  test('a range request gets just those bytes', async () => {
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Both ends of a range are included, so 10-19 means ten bytes; `subarray` excludes its end,
    // hence 20 in the comparison below.
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${size}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(10, 20));
    // The last byte is at `size` - 1, so a range starting at `size` is the first that cannot be
    // met.
    expect((await fetch(url, { headers: { range: `bytes=${size}-` } })).status).toBe(416);
  });

  test('nextAnswer for "files" can make the download a 404', async () => {
    // "files" is the first part of a download's path. The answer is used up by one request, so the
    // second fetch gets the file again.
    control.nextAnswer({ path: 'files', status: 404 });
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(url)).status).toBe(200);
  });

  test('cutAfterBytes announces the whole length, sends part of it and drops the connection', async () => {
    // The audio file has to be longer than 1000 bytes for this to cut anything.
    control.nextAnswer({ path: 'files', cutAfterBytes: 1000 });
    const response = await fetch(url);
    // The headers arrive complete, so `fetch` resolves as a success. The break shows up only when
    // the body is read, which is where a client has to handle it.
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(size);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});

describe('Update and Notifications', () => {
  const updateQuery = { platform: 'android', version: '1.3', build: '22' };

  test('Update answers no release until a test sets one', async () => {
    expect((await call('GET', 'Update', updateQuery)).body).toEqual({ release: null });
    control.setUpdate({ release: { url: 'https://example.com/app.apk' } });
    // An unknown platform is still answered here, unlike when an account is created; the parameter
    // just has to be present.
    expect((await call('GET', 'Update', { ...updateQuery, platform: 'unknown' })).body).toEqual({
      release: { url: 'https://example.com/app.apk' },
    });
  });

  test('Notifications answers an empty list until a test sets messages', async () => {
    // No release is null, but no messages is an empty list, so a client can loop over it without a
    // check.
    expect((await call('GET', 'Notifications', { platform: 'ios' })).body).toEqual({ notifications: [] });
    const message = { notification_id: 7, message: 'Hello', action_url: 'https://example.com/', action_text: 'Open' };
    control.setNotifications([message]);
    expect((await call('GET', 'Notifications', { platform: 'ios' })).body).toEqual({ notifications: [message] });
  });

  // These requests need no credentials, so the missing parameter is what remains to explain the
  // 400.
  test.each<[string, string, Params]>([
    ['Update without build', 'Update', { platform: 'android', version: '1.3' }],
    ['Update without platform', 'Update', { version: '1.3', build: '22' }],
    ['Notifications without platform', 'Notifications', {}],
  ])('%s is refused', async (_case, word, query) => {
    expect((await call('GET', word, query)).status).toBe(400);
  });
});

describe('Debug', () => {
  // Holds characters outside ASCII, so the stored text matches only if the decoded bytes are read
  // as UTF-8.
  const report = '[AppInfo]\nVersion: 1.3 – naïve ✓\n';
  const data = Buffer.from(report, 'utf8').toString('base64');

  test('a signed report is stored decoded, with its raw form', async () => {
    const account = await ghost();
    // Sent as pairs because the order of the fields is compared below.
    const answer = await call('POST', 'Debug', [
      ['data', data],
      ['username', account.username],
      ['sig', account.sig],
    ]);
    expect(answer).toMatchObject({ status: 200, body: { message: 'Debug log received' } });
    expect(control.debugReports).toHaveLength(1);
    expect(control.debugReports[0]).toMatchObject({ text: report, data, username: account.username, session: null });
    expect(control.debugReports[0].form.map(([key]) => key)).toEqual(['data', 'username', 'sig']);
    // The form is kept as it came over the wire, still percent-encoded; `URLSearchParams` yields
    // the same text from the same pairs in the same order.
    expect(control.debugReports[0].rawForm).toBe(
      new URLSearchParams([
        ['data', data],
        ['username', account.username],
        ['sig', account.sig],
      ]).toString(),
    );
  });

  test('a report with a session is stored under that session', async () => {
    const account = await registered();
    await call('POST', 'Debug', { data, session: account.session });
    // The report carries only a session, so the name has to be found through the account that
    // session belongs to.
    expect(control.debugReports[0]).toMatchObject({ session: account.session, username: account.username });
  });

  // Credentials are spoiled in the first two rows and the data in the others. "eA" is refused for
  // its missing padding, so a lenient decoder is not enough to validate the data.
  test.each<[string, (a: Ghost) => Params, number]>([
    ['a bad signature', (a) => ({ data, username: a.username, sig: 'bad' }), 403],
    ['an unknown session', () => ({ data, session: 'nope' }), 401],
    ['data that is not Base64', (a) => ({ data: 'not base64!', ...a.auth }), 400],
    ['Base64 without its padding', (a) => ({ data: 'eA', ...a.auth }), 400],
    ['no data', (a) => a.auth, 400],
  ])('%s is refused with an error text and nothing stored', async (_case, fields, status) => {
    const account = await ghost();
    const answer = await call('POST', 'Debug', fields(account));
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(control.debugReports).toHaveLength(0);
  });
});

describe('nextAnswer', () => {
  test('a status replaces the answer and the endpoint does nothing', async () => {
    // The account is made before the answer is queued. With no `path` given, the answer goes to
    // the next request, which would otherwise be this one.
    const account = await ghost();
    control.nextAnswer({ status: 500 });
    const answer = await submit(account.auth);
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({ error: expect.any(String) });
    // The status stands in for the endpoint's work, so the client sees a failure and no job
    // exists.
    expect(control.jobs).toHaveLength(0);
    expect((await submit(account.auth)).status).toBe(200);
  });

  test('a non-JSON body comes as an HTML page', async () => {
    control.nextAnswer({ status: 502, body: '<html><body>Bad Gateway</body></html>' });
    // Uses `fetch`, because `call` would fail on a body that is not JSON. No content type was
    // queued, so HTML is what the service chooses for this text.
    const response = await fetch(`${service.baseUrl}Update?platform=android&version=1.3&build=22`);
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe('<html><body>Bad Gateway</body></html>');
  });

  test('a late answer arrives after the delay', async () => {
    control.nextAnswer({ delayMs: 300 });
    const started = Date.now();
    const answer = await call('GET', 'Notifications', { platform: 'android' });
    // The bound lies 10 ms under the delay to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.body).toEqual({ notifications: [] });
  });

  test('a gated answer arrives only once the gate opens', async () => {
    // A placeholder that satisfies the compiler until the promise hands over its `resolve`. That
    // happens while the promise is being constructed, so `open` is the real one before any request
    // is made.
    let open = () => undefined as void;
    control.nextAnswer({ gate: new Promise<void>((resolve) => (open = resolve)) });
    let answered = false;
    // Not awaited, since it cannot finish before `open` is called; the flag records when it does.
    const answer = call('GET', 'Notifications', { platform: 'android' }).then((result) => {
      answered = true;
      return result;
    });
    // A later request is answered while the gated one still waits.
    expect((await call('GET', 'Update', { platform: 'android', version: '1.3', build: '22' })).status).toBe(200);
    expect(answered).toBe(false);
    open();
    expect((await answer).body).toEqual({ notifications: [] });
  });

  test('a never-coming answer leaves the client to time out; the next request is answered', async () => {
    control.nextAnswer({ neverAnswer: true });
    // The client gives up after 200 ms on its own. The queued answer has been used up by then, so
    // the following request is served normally.
    await expect(fetch(`${service.baseUrl}Notifications?platform=android`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect((await call('GET', 'Notifications', { platform: 'android' })).status).toBe(200);
  });

  // A request for another word passes the answer by and leaves it queued.
  test('an answer meant for one path word waits for that word', async () => {
    control.nextAnswer({ path: 'Update', status: 503 });
    expect((await call('GET', 'Notifications', { platform: 'android' })).status).toBe(200);
    expect((await call('GET', 'Update', { platform: 'android', version: '1.3', build: '22' })).status).toBe(503);
  });

  test('queued answers are used first in, first out', async () => {
    control.nextAnswer({ status: 500 });
    control.nextAnswer({ status: 404 });
    const statuses = [];
    // Each request is awaited before the next is sent, so the order of arrival is certain. The
    // third finds the queue empty and gets the endpoint's own answer.
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', 'Notifications', { platform: 'android' })).status);
    expect(statuses).toEqual([500, 404, 200]);
  });

  describe('the charset of the Content-Type decides the bytes', () => {
    // é is the single byte 0xe9 in Latin-1 and the pair 0xc3 0xa9 in UTF-8, between two quotes
    // (0x22). JSON without a charset is sent as Latin-1 here, so a client that assumes UTF-8
    // misreads it.
    test.each([
      ['application/json; charset=ISO-8859-1', [0x22, 0xe9, 0x22]],
      ['application/json', [0x22, 0xe9, 0x22]],
      ['text/plain; charset=utf-8', [0x22, 0xc3, 0xa9, 0x22]],
    ])('%s', async (contentType, expected) => {
      control.nextAnswer({ body: { message: 'é' }, contentType });
      const response = await fetch(`${service.baseUrl}Notifications?platform=android`);
      expect(response.headers.get('content-type')).toBe(contentType);
      const bytes = [...Buffer.from(await response.arrayBuffer())];
      // The prefix is 11 bytes long: one brace, nine for the quoted key and one colon.
      expect(bytes.slice(11, 11 + expected.length)).toEqual(expected); // after {"message":
    });

    test("the endpoint's own answer can be sent in Latin-1", async () => {
      const account = await ghost();
      await submit(account.auth);
      control.updateJob(control.jobs[0].itemId, { title: 'Café' });
      // Only the content type is set, so the endpoint still does its work and just the encoding of
      // its answer changes.
      control.nextAnswer({ contentType: 'application/json; charset=ISO-8859-1' });
      const response = await fetch(`${service.baseUrl}Items?${new URLSearchParams(account.auth)}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.includes(Buffer.from([0x43, 0x61, 0x66, 0xe9]))).toBe(true);
      // The bytes are decoded by hand, because `response.json()` reads UTF-8 whatever the header
      // says.
      const body = JSON.parse(bytes.toString('latin1')) as { items: Json[] };
      expect(body.items[0].title).toBe('Café');
    });

    // The error is thrown by `nextAnswer` itself, so a mistake in a test shows where it was made
    // and not as a strange answer later. The second line fails even for plain "x": the charset is
    // what is not supported.
    test('a body that Latin-1 cannot carry is refused when queued', () => {
      expect(() => control.nextAnswer({ body: { message: '✓' }, contentType: 'application/json; charset=iso-8859-1' })).toThrow();
      expect(() => control.nextAnswer({ body: 'x', contentType: 'text/plain; charset=koi8-r' })).toThrow();
    });
  });
});

describe('the request log', () => {
  test('keeps method, path word, the query exactly as sent and its pairs in order', async () => {
    // Encoded separators inside a value tell a proper parser from a plain split: %26, %3D, %2B and
    // %20 have to become "&", "=", "+" and a space after the pairs are separated. The empty `sig`
    // must stay as a pair.
    const rawQuery = 'username=a%26b%3Dc%2Bd%20e&sig=&item_id=5';
    await fetch(`${service.baseUrl}Items?${rawQuery}`, { method: 'DELETE' });
    // The answer to the request is not looked at, because the log is independent of whether it was
    // accepted.
    const record = control.lastRequest('Items');
    expect(record).toMatchObject({
      method: 'DELETE',
      path: 'Items',
      rawQuery,
      query: [
        ['username', 'a&b=c+d e'],
        ['sig', ''],
        ['item_id', '5'],
      ],
      rawBody: null,
      form: [],
    });
  });

  test('keeps the raw form, its fields in order and the headers', async () => {
    // Written out as text, so the comparison is with known bytes and not with the output of the
    // encoder that `call` uses.
    const body =
      'url=https%3A%2F%2Fexample.com%2F%3Fa%3D1&type=web&cookies=&version=1.3&build=22&platform=ios&width=360.0&username=u&sig=s';
    await fetch(`${service.baseUrl}Items`, { method: 'POST', headers: FORM, body });
    const record = control.lastRequest();
    expect(record?.rawBody).toBe(body);
    expect(record?.form.map(([key]) => key)).toEqual([
      'url',
      'type',
      'cookies',
      'version',
      'build',
      'platform',
      'width',
      'username',
      'sig',
    ]);
    expect(record?.form[0]).toEqual(['url', 'https://example.com/?a=1']);
    expect(record?.headers['content-type']).toBe(FORM['content-type']);
    // No query gives an empty string, whereas a request without a body has a null `rawBody`.
    expect(record?.rawQuery).toBe('');
  });

  // The path names no endpoint, so logging has to happen before a request is matched to one.
  test('logs refused requests too, and reset empties it', async () => {
    await fetch(`${service.baseUrl}Nowhere`);
    expect(control.requests.map((r) => [r.method, r.path])).toEqual([['GET', 'Nowhere']]);
    control.reset();
    expect(control.requests).toHaveLength(0);
  });
});

describe('what the service refuses as a real one would', () => {
  // Functions, so that each request is sent inside its test, once the service is running. The text
  // body row sets no header: `fetch` labels a string as text/plain by itself, which is why it gets
  // 415 and not 400.
  test.each<[string, () => Promise<Response>, number]>([
    [
      'POST fields sent in the query instead of the form',
      () => fetch(`${service.baseUrl}Account?platform=android`, { method: 'POST' }),
      400,
    ],
    [
      'POST to an endpoint that only answers GET',
      () => fetch(`${service.baseUrl}Notifications`, { method: 'POST', headers: FORM, body: 'platform=android' }),
      405,
    ],
    [
      'a JSON body',
      () =>
        fetch(`${service.baseUrl}Account`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"platform":"android"}',
        }),
      415,
    ],
    ['a text body', () => fetch(`${service.baseUrl}Account`, { method: 'POST', body: 'platform=android' }), 415],
    [
      'a form in another charset',
      () =>
        fetch(`${service.baseUrl}Account`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
          body: 'platform=android',
        }),
      415,
    ],
    [
      'a path word in another case',
      () => fetch(`${service.baseUrl}account`, { method: 'POST', headers: FORM, body: 'platform=android' }),
      404,
    ],
    ['a method the endpoint lacks', () => fetch(`${service.baseUrl}Items`, { method: 'PATCH' }), 405],
  ])('%s', async (_case, request, status) => {
    const response = await request();
    expect(response.status).toBe(status);
    // Refusals carry a JSON error text too, also for a path or method that does not exist.
    expect(((await response.json()) as Json).error).toEqual(expect.any(String));
    // Several rows send a valid platform in the wrong way, so an account here would mean that the
    // request was acted on despite its refusal.
    expect(control.accounts).toHaveLength(0);
  });

  test('a browser preflight is allowed and answers carry the CORS header', async () => {
    // Sent by hand, because `fetch` in Node makes no preflight and enforces no CORS; a browser
    // would ask this before a DELETE from another origin.
    const preflight = await fetch(`${service.baseUrl}Items`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
    // The header is needed on the ordinary answer too, as a browser checks it there again after
    // the preflight.
    const answer = await fetch(`${service.baseUrl}Notifications?platform=android`);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
