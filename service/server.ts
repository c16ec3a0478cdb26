import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fastify, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  AccountStore,
  ErrorCode,
  looksLikeEmail,
  PLATFORMS,
  viewAccount,
  type AccountRecord,
  type AccountView,
  type AuthResult,
} from './accounts';
import { createFixtures, fileForType, type Fixtures } from './fixtures';
import { isJobType, JobStore, type JobOutcome, type JobPatch, type JobRecord, type JobStatus, type JobType } from './jobs';
import { SAMPLE_COOKIE, sampleClip, samplePageHtml, sampleTitle } from './samplePages';

export { signature, ErrorCode } from './accounts';
export type { AccountView } from './accounts';
export type { JobJson, JobOutcome, JobPatch, JobRecord, JobStatus, JobType } from './jobs';

/** Ordered key/value pairs, as they came in a query string or form body. */
export type Pairs = [string, string][];

/** One request as it arrived, for tests to check method, address, parameter order and form. */
export interface RecordedRequest {
  method: string;
  /** The first word of the path: "Account", "Items", ..., or "files" for downloads. */
  path: string;
  /** The request target exactly as sent: path and query string. */
  url: string;
  /** The query string without its "?", exactly as sent ("" when there is none). */
  rawQuery: string;
  query: Pairs;
  /** The body as text; null when the request had none. */
  rawBody: string | null;
  /** The form fields in their order; empty unless the body was form-encoded. */
  form: Pairs;
  headers: Record<string, string | string[] | undefined>;
  receivedAt: number;
}

/** How the service's next answer misbehaves. */
export interface NextAnswer {
  /** Only a request to this path word takes the answer ("Items", "files", ...); by default any request. */
  path?: string;
  /** Answer with this status instead of running the endpoint; with no body a JSON error is sent. */
  status?: number;
  /** Answer with this body instead of running the endpoint (status 200 unless given). */
  body?: string | Buffer | Record<string, unknown> | unknown[];
  /**
   * The Content-Type to send. Text is encoded by its charset: UTF-8 when it names utf-8, Latin-1 when
   * it names ISO-8859-1 or no charset at all.
   */
  contentType?: string;
  /** Hold the answer back this long (the endpoint's work is done at once). */
  delayMs?: number;
  /** Hold the answer back until this settles, so that a test decides when it arrives (in-process only). */
  gate?: Promise<unknown>;
  /** Never answer; the connection stays open until the client gives up or the service closes. */
  neverAnswer?: boolean;
  /** Send the headers with the full Content-Length, then only this many body bytes, then cut the connection. */
  cutAfterBytes?: number;
}

/** The answer of `Update`. */
export interface UpdateAnswer {
  release: ({ url: string } & Record<string, unknown>) | null;
  [key: string]: unknown;
}

/** One service message; keys may be left out to test how clients cope. */
export interface ServiceNotification {
  notification_id?: number | string;
  message?: string;
  action_url?: string;
  action_text?: string;
  [key: string]: unknown;
}

export interface DebugReport {
  /** The report itself: the Base64 of "data" decoded as UTF-8. */
  text: string;
  data: string;
  rawForm: string;
  form: Pairs;
  username: string;
  session: string | null;
  receivedAt: number;
}

export interface AddAccountOptions {
  email?: string;
  password?: string;
  emailConfirmed?: boolean;
  platform?: string;
}

export interface AddJobOptions {
  username: string;
  type: JobType;
  url: string;
  status?: JobStatus;
  cookies?: string;
}

/** The steering wheel for tests. */
export interface ServiceControl {
  readonly requests: readonly RecordedRequest[];
  /** The latest request, or the latest to one path word. */
  lastRequest(path?: string): RecordedRequest | undefined;
  /** Queues a misbehaving answer; each one is used by one request, first queued first used. */
  nextAnswer(answer: NextAnswer): void;
  readonly accounts: readonly AccountView[];
  /** An account made directly, anonymous or, with e-mail and password, registered. */
  addAccount(options?: AddAccountOptions): AccountView;
  /** A new session of an existing account, as a log in would give. */
  openSession(username: string): string;
  /** Ends one session; the next request with it answers "Session expired" (code 40001). */
  revokeSession(session: string): boolean;
  confirmEmail(email: string): void;
  readonly passwordResets: readonly string[];
  readonly jobs: readonly JobRecord[];
  addJob(options: AddJobOptions): number;
  /** Moves every job one step: queued → in-progress → done (or failed). */
  advanceJobs(steps?: number): void;
  /** Advances until no job is queued or in progress. */
  finishJobs(): void;
  /** The job ends in "failed": at its next step from in-progress, or at once when already done. */
  failJob(itemId: number): void;
  /** How the next submitted job's processing ends. */
  setNextJobOutcome(outcome: JobOutcome): void;
  setJobStatus(itemId: number, status: JobStatus): void;
  /** Lays changes over a job's listing (see JobPatch); "status" moves the job itself. */
  updateJob(itemId: number, change: JobPatch): void;
  setUpdate(answer: UpdateAnswer): void;
  setNotifications(notifications: readonly ServiceNotification[]): void;
  readonly debugReports: readonly DebugReport[];
  /** Forgets accounts, jobs, requests, queued answers, update, messages and reports. */
  reset(): void;
}

export interface ServiceOptions {
  /** Advance every job one step at this interval; without it jobs move only by `control.advanceJobs()`. */
  jobIntervalMs?: number;
  /** Base of the download addresses; by default the address that the request itself came to. */
  publicBaseUrl?: string;
}

export interface Service {
  app: FastifyInstance;
  control: ServiceControl;
  fixtures: Fixtures;
}

export interface RunningService {
  /** Like "http://127.0.0.1:PORT/"; every endpoint is this followed by its word. */
  baseUrl: string;
  control: ServiceControl;
  close(): Promise<void>;
}

type Answer =
  | { status: number; json: unknown; headers?: Record<string, string> }
  | { status: number; bytes: Buffer; contentType: string; headers?: Record<string, string> };

interface Call {
  method: string;
  /** Query parameters for GET and DELETE, form fields for POST and PUT: where a client must put them. */
  params: Pairs;
  base: string;
  record: RecordedRequest;
  range: string | undefined;
}

type Handler = (call: Call) => Answer;

const ENDPOINTS = ['Account', 'Session', 'ForgotPassword', 'Items', 'Update', 'Notifications', 'Debug'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json; charset=utf-8';

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

function first(pairs: Pairs, key: string): string | undefined {
  return pairs.find(([k]) => k === key)?.[1];
}

function parsePairs(text: string): Pairs {
  return [...new URLSearchParams(text).entries()];
}

function ok(json: unknown): Answer {
  return { status: 200, json };
}

function fail(status: number, error: string, extra: Record<string, unknown> = {}): Answer {
  return { status, json: { success: false, error, ...extra } };
}

function authFailure(auth: Exclude<AuthResult, { ok: true }>): Answer {
  return fail(auth.status, auth.error, { code: auth.code });
}

/** The first of `keys` that is absent, as a 400 answer. Present but empty values count as given. */
function missing(call: Call, keys: readonly string[]): Answer | undefined {
  const absent = keys.find((key) => first(call.params, key) === undefined);
  return absent === undefined ? undefined : fail(400, `Missing field: ${absent}`, { code: ErrorCode.MISSING_FIELD });
}

function badPlatform(call: Call): Answer | undefined {
  const platform = first(call.params, 'platform');
  return platform !== undefined && !PLATFORMS.includes(platform) ? fail(400, `Unknown platform: ${platform}`) : undefined;
}

type Encoding = 'utf8' | 'latin1';

/** The encoding a Content-Type asks for: UTF-8 when named, Latin-1 when it names ISO-8859-1 or nothing. */
export function encodingOf(contentType: string): Encoding {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  if (!match) return 'latin1';
  const charset = match[1].toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return 'utf8';
  if (['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii'].includes(charset)) return 'latin1';
  throw new Error(`charset ${match[1]} is not supported`);
}

function encodeText(text: string, encoding: Encoding, strict: boolean): Buffer {
  if (encoding === 'latin1') {
    if (/[^\u0000-\u00ff]/.test(text)) {
      if (strict) throw new Error('the body has characters that Latin-1 cannot encode');
      text = text.replace(/[^\u0000-\u00ff]/g, '?');
    }
  }
  return Buffer.from(text, encoding);
}

function overrideBody(answer: NextAnswer, strict: boolean): { bytes: Buffer; contentType: string } | undefined {
  const { body } = answer;
  if (body === undefined) {
    if (answer.status === undefined) return undefined;
    const text = JSON.stringify({ success: false, error: STATUS_CODES[answer.status] ?? 'Error' });
    const contentType = answer.contentType ?? JSON_TYPE;
    return { bytes: encodeText(text, encodingOf(contentType), strict), contentType };
  }
  if (Buffer.isBuffer(body)) return { bytes: body, contentType: answer.contentType ?? 'application/octet-stream' };
  if (typeof body === 'string') {
    const contentType = answer.contentType ?? 'text/html; charset=utf-8';
    return { bytes: encodeText(body, encodingOf(contentType), strict), contentType };
  }
  const contentType = answer.contentType ?? JSON_TYPE;
  return { bytes: encodeText(JSON.stringify(body), encodingOf(contentType), strict), contentType };
}

function parseItemId(call: Call): number | Answer {
  const text = first(call.params, 'item_id') ?? '';
  if (!/^\d{1,15}$/.test(text)) return fail(400, 'Invalid item_id');
  return Number(text);
}

function isStandardBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

/** A single "bytes=a-b" range of a file of `size` bytes; null for none, "bad" when it cannot be served. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

export function createService(options: ServiceOptions = {}): Service {
  const now = () => new Date();
  const fixtures = createFixtures();
  const accounts = new AccountStore(now);
  const jobs = new JobStore(now, (type) => fileForType(fixtures, type), sampleTitle);
  const requests: RecordedRequest[] = [];
  const overrides: NextAnswer[] = [];
  const debugReports: DebugReport[] = [];
  const passwordResets: string[] = [];
  let update: UpdateAnswer = { release: null };
  let notifications: ServiceNotification[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const records = new WeakMap<object, RecordedRequest>();

  const app = fastify({ logger: false, forceCloseConnections: true, bodyLimit: 16 * 1024 * 1024 });

  // Forms are the only bodies the API takes; anything else is refused as an unsupported media type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (request, body, done) => {
    const contentType = request.headers['content-type'] ?? '';
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(Object.assign(new Error('Forms must be UTF-8'), { statusCode: 415 }), undefined);
      return;
    }
    done(null, body);
  });

  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawQuery = queryAt < 0 ? '' : url.slice(queryAt + 1);
    const record: RecordedRequest = {
      method: request.method,
      path: (queryAt < 0 ? url : url.slice(0, queryAt)).split('/')[1] ?? '',
      url,
      rawQuery,
      query: parsePairs(rawQuery),
      rawBody: null,
      form: [],
      headers: { ...request.headers },
      receivedAt: Date.now(),
    };
    requests.push(record);
    records.set(request.raw, record);
    reply.headers(CORS_HEADERS);
  });

  app.setErrorHandler((error, _request, reply) => {
    const status =
      typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    const message = error instanceof Error ? error.message : String(error);
    void reply
      .code(status)
      .type(JSON_TYPE)
      .send(JSON.stringify({ success: false, error: message }));
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply
      .code(404)
      .type(JSON_TYPE)
      .send(JSON.stringify({ success: false, error: 'Not found' }));
  });

  const baseOf = (request: FastifyRequest): string => {
    if (options.publicBaseUrl) return options.publicBaseUrl.endsWith('/') ? options.publicBaseUrl : `${options.publicBaseUrl}/`;
    const host = request.headers.host;
    if (host) return `http://${host}/`;
    const address = app.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}/`;
  };

  const authenticated = (call: Call, then: (account: AccountRecord, session: string | null) => Answer): Answer => {
    const auth = accounts.authenticate((key) => first(call.params, key));
    return auth.ok ? then(auth.account, auth.session) : authFailure(auth);
  };

  const registeredView = (account: AccountRecord, session: string) => ({
    session,
    status: 'registered',
    email: account.email,
    email_confirmed: account.emailConfirmed ? 1 : 0,
    created: account.created,
  });

  const handlers: Record<Endpoint, Partial<Record<string, Handler>>> = {
    Account: {
      POST: (call) => missing(call, ['platform']) ?? badPlatform(call) ?? createGhost(call),
      GET: (call) =>
        authenticated(call, (account, session) => {
          if (session !== null) {
            const { status, email, email_confirmed, created } = registeredView(account, session);
            return ok({ status, email, email_confirmed, created, session });
          }
          // Signed with the anonymous identity: that identity is what the caller holds, even when the
          // account has since been registered (the device keeps it across sign-in and sign-out).
          return ok({ status: 'ghost', email_confirmed: 0, created: account.created });
        }),
      PUT: (call) =>
        authenticated(
          call,
          (account) => missing(call, ['email', 'password', 'platform', 'version', 'build']) ?? badPlatform(call) ?? register(call, account),
        ),
      DELETE: (call) =>
        authenticated(call, (account) => {
          accounts.endSessions(account);
          return ok({ success: true });
        }),
    },
    Session: {
      POST: (call) => {
        const refusal = missing(call, ['email', 'password', 'platform', 'version', 'build']) ?? badPlatform(call);
        if (refusal) return refusal;
        const account = accounts.checkLogin(first(call.params, 'email') ?? '', first(call.params, 'password') ?? '');
        if (!account) return fail(401, 'Invalid email or password');
        return ok(registeredView(account, accounts.openSession(account)));
      },
    },
    ForgotPassword: {
      GET: (call) => {
        const refusal = missing(call, ['email']);
        if (refusal) return refusal;
        const email = first(call.params, 'email') ?? '';
        if (!accounts.findByEmail(email)) return fail(404, 'No account with that email');
        passwordResets.push(email);
        return ok({ success: true });
      },
    },
    Items: {
      GET: (call) =>
        authenticated(call, (account) => ok({ items: jobs.ofOwner(account.username).map((job) => jobs.toJson(job, call.base)) })),
      POST: (call) => authenticated(call, (account) => submit(call, account)),
      PUT: (call) =>
        authenticated(call, (account) => {
          const refusal = missing(call, ['item_id', 'version', 'build', 'platform']) ?? badPlatform(call);
          if (refusal) return refusal;
          const job = ownJob(call, account);
          if (!('itemId' in job)) return job;
          if (job.status !== 'failed') return fail(409, 'Only a failed item can be retried');
          jobs.retry(job);
          return ok({ message: 'Retrying item' });
        }),
      DELETE: (call) =>
        authenticated(call, (account) => {
          const refusal = missing(call, ['item_id']);
          if (refusal) return refusal;
          const job = ownJob(call, account);
          if (!('itemId' in job)) return job;
          jobs.delete(job.itemId);
          return ok({ success: true });
        }),
    },
    Update: {
      GET: (call) => missing(call, ['platform', 'version', 'build']) ?? badPlatform(call) ?? ok(update),
    },
    Notifications: {
      GET: (call) => missing(call, ['platform']) ?? badPlatform(call) ?? ok({ notifications }),
    },
    Debug: {
      POST: (call) =>
        authenticated(call, (account, session) => {
          const refusal = missing(call, ['data']);
          if (refusal) return refusal;
          const data = first(call.params, 'data') ?? '';
          if (data === '' || !isStandardBase64(data)) return fail(400, 'Invalid data');
          let text: string;
          try {
            text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(data, 'base64'));
          } catch {
            return fail(400, 'The report is not UTF-8 text');
          }
          debugReports.push({
            text,
            data,
            rawForm: call.record.rawBody ?? '',
            form: call.record.form,
            username: account.username,
            session,
            receivedAt: Date.now(),
          });
          return ok({ message: 'Debug log received' });
        }),
    },
  };

  function createGhost(call: Call): Answer {
    const account = accounts.createGhost(first(call.params, 'platform') ?? '');
    return ok({ username: account.username, secret: account.secret });
  }

  function register(call: Call, account: AccountRecord): Answer {
    const email = first(call.params, 'email') ?? '';
    const password = first(call.params, 'password') ?? '';
    if (!looksLikeEmail(email)) return fail(400, 'Invalid email');
    if (password === '') return fail(400, 'Password is empty');
    const result = accounts.register(account, email, password);
    if (!result.ok) return fail(result.status, result.error);
    return ok(registeredView(result.account, result.session));
  }

  function submit(call: Call, account: AccountRecord): Answer {
    const refusal = missing(call, ['url', 'type', 'cookies', 'version', 'build', 'platform']) ?? badPlatform(call);
    if (refusal) return refusal;
    const type = first(call.params, 'type') ?? '';
    if (!isJobType(type)) return fail(400, `Unsupported type: ${type}`);
    const url = first(call.params, 'url') ?? '';
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return fail(400, 'Invalid url');
    const widthText = first(call.params, 'width');
    if (widthText !== undefined && !/^\d+(\.\d+)?$/.test(widthText)) return fail(400, 'Invalid width');
    const playlist = first(call.params, 'playlist');
    if (playlist !== undefined && playlist !== '0' && playlist !== '1') return fail(400, 'Invalid playlist');
    jobs.add({
      owner: account.username,
      type,
      url,
      cookies: first(call.params, 'cookies') ?? '',
      width: widthText === undefined ? null : Number(widthText),
      playlist: playlist === '1',
    });
    return ok({ message: 'Added to queue' });
  }

  function ownJob(call: Call, account: AccountRecord): JobRecord | Answer {
    const itemId = parseItemId(call);
    if (typeof itemId !== 'number') return itemId;
    const job = jobs.get(itemId);
    // Another account's job is answered like a missing one: ids are not secrets, jobs are.
    if (!job || job.owner !== account.username) return fail(404, 'Item not found');
    return job;
  }

  /** A file's bytes, whole or the single range the request asks for. */
  const bytesAnswer = (call: Call, bytes: Buffer, contentType: string): Answer => {
    const range = parseRange(call.range, bytes.length);
    if (range === 'bad') {
      return { status: 416, bytes: Buffer.alloc(0), contentType, headers: { 'content-range': `bytes */${bytes.length}` } };
    }
    if (range) {
      return {
        status: 206,
        bytes: bytes.subarray(range.start, range.end + 1),
        contentType,
        headers: { 'content-range': `bytes ${range.start}-${range.end}/${bytes.length}`, 'accept-ranges': 'bytes' },
      };
    }
    return { status: 200, bytes, contentType, headers: { 'accept-ranges': 'bytes' } };
  };

  /** The sample pages and their clips (see samplePages.ts). */
  const serveSample = (call: Call, pathname: string): Answer => {
    const clip = sampleClip(pathname, fixtures);
    if (clip) return bytesAnswer(call, clip.bytes, clip.contentType);
    const page = samplePageHtml(pathname);
    if (page === null) return fail(404, 'Not found');
    return {
      status: 200,
      bytes: Buffer.from(page, 'utf8'),
      contentType: 'text/html; charset=utf-8',
      headers: { 'set-cookie': `${SAMPLE_COOKIE}; Path=/; SameSite=Lax`, 'cache-control': 'no-store' },
    };
  };

  const serveFile = (call: Call, itemId: string, name: string): Answer => {
    const file = /^\d{1,15}$/.test(itemId) ? jobs.file(Number(itemId)) : undefined;
    if (!file) return fail(404, 'Not found');
    let bytes: Buffer;
    let contentType: string;
    if (name === 'thumb.png') {
      bytes = fixtures.thumbnail;
      contentType = 'image/png';
    } else if (name === file.filename) {
      const fixture = fileForType(fixtures, file.type);
      bytes = fixture.bytes;
      contentType = fixture.contentType;
    } else {
      return fail(404, 'Not found');
    }
    return bytesAnswer(call, bytes, contentType);
  };

  const takeOverride = (path: string): NextAnswer | undefined => {
    const index = overrides.findIndex((o) => o.path === undefined || o.path === path);
    return index < 0 ? undefined : overrides.splice(index, 1)[0];
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const writeCut = (res: ServerResponse, status: number, headers: Record<string, string>, bytes: Buffer, keep: number) => {
    res.writeHead(status, { ...CORS_HEADERS, ...headers, 'content-length': String(bytes.length) });
    res.write(bytes.subarray(0, Math.min(keep, bytes.length)), () => res.destroy());
  };

  const respond = async (request: FastifyRequest, reply: FastifyReply, path: string, handle: (call: Call) => Answer) => {
    const record = records.get(request.raw);
    if (!record) throw new Error('request was not recorded');
    const rawBody = typeof request.body === 'string' ? request.body : null;
    record.rawBody = rawBody;
    record.form = rawBody === null ? [] : parsePairs(rawBody);
    const withBody = request.method === 'POST' || request.method === 'PUT';
    const rangeHeader = request.headers.range;
    const call: Call = {
      method: request.method,
      params: withBody ? record.form : record.query,
      base: baseOf(request),
      record,
      range: typeof rangeHeader === 'string' ? rangeHeader : undefined,
    };

    const override = takeOverride(path);
    if (override?.neverAnswer) {
      reply.hijack();
      return;
    }
    const replaced = override ? overrideBody(override, false) : undefined;
    let status: number;
    let bytes: Buffer;
    let headers: Record<string, string>;
    if (replaced) {
      status = override?.status ?? 200;
      bytes = replaced.bytes;
      headers = { 'content-type': replaced.contentType };
    } else {
      const answer = handle(call);
      status = answer.status;
      if ('json' in answer) {
        const contentType = override?.contentType ?? JSON_TYPE;
        bytes = encodeText(JSON.stringify(answer.json), encodingOf(contentType), false);
        headers = { ...answer.headers, 'content-type': contentType };
      } else {
        bytes = answer.bytes;
        headers = { ...answer.headers, 'content-type': override?.contentType ?? answer.contentType };
      }
    }
    if (override?.delayMs) await sleep(override.delayMs);
    if (override?.gate) await override.gate.catch(() => undefined);
    if (override?.cutAfterBytes !== undefined) {
      reply.hijack();
      writeCut(reply.raw, status, headers, bytes, override.cutAfterBytes);
      return;
    }
    return reply.code(status).headers(headers).send(bytes);
  };

  const preflight = (request: FastifyRequest, reply: FastifyReply) => {
    const asked = request.headers['access-control-request-headers'];
    return reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers': typeof asked === 'string' ? asked : 'Content-Type, Range',
        'access-control-max-age': '600',
      })
      .send();
  };

  for (const word of ENDPOINTS) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: `/${word}`,
      handler: async (request, reply) => {
        if (request.method === 'OPTIONS') return preflight(request, reply);
        const handler: Handler =
          handlers[word][request.method] ??
          (() => ({ ...fail(405, 'Method not allowed'), headers: { allow: Object.keys(handlers[word]).join(', ') } }));
        return respond(request, reply, word, handler);
      },
    });
  }

  app.route<{ Params: { id: string; name: string } }>({
    method: ['GET', 'OPTIONS'],
    url: '/files/:id/:name',
    handler: async (request, reply) => {
      if (request.method === 'OPTIONS') return preflight(request, reply);
      return respond(request, reply, 'files', (call) => serveFile(call, request.params.id, request.params.name));
    },
  });

  for (const url of ['/webview/start', '/demo/*']) {
    app.route({
      method: ['GET'],
      url,
      handler: async (request, reply) => {
        const pathname = (request.raw.url ?? '/').split('?')[0];
        return respond(request, reply, pathname.split('/')[1] ?? '', (call) => serveSample(call, pathname));
      },
    });
  }

  if (options.jobIntervalMs !== undefined) {
    const interval = setInterval(() => jobs.advance(), options.jobIntervalMs);
    app.addHook('onClose', async () => clearInterval(interval));
  }
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  const findAccount = (username: string): AccountRecord => {
    const account = accounts.all().find((a) => a.username === username);
    if (!account) throw new Error(`No account ${username}`);
    return account;
  };

  const control: ServiceControl = {
    get requests() {
      return requests;
    },
    lastRequest(path) {
      for (let i = requests.length - 1; i >= 0; i--) {
        if (path === undefined || requests[i].path === path) return requests[i];
      }
      return undefined;
    },
    nextAnswer(answer) {
      // Refuse a body that cannot be sent as asked now, in the test, rather than as a 500 later.
      overrideBody(answer, true);
      if (answer.contentType !== undefined) encodingOf(answer.contentType);
      overrides.push({ ...answer });
    },
    get accounts() {
      return accounts.all().map(viewAccount);
    },
    addAccount(opts = {}) {
      const account = accounts.createGhost(opts.platform ?? 'android');
      if (opts.email !== undefined || opts.password !== undefined) {
        const result = accounts.register(account, opts.email ?? '', opts.password ?? '');
        if (!result.ok) throw new Error(result.error);
        accounts.endSessions(account);
        account.emailConfirmed = opts.emailConfirmed ?? false;
      }
      return viewAccount(account);
    },
    openSession(username) {
      const account = findAccount(username);
      if (account.email === null) throw new Error('Only a registered account has sessions');
      return accounts.openSession(account);
    },
    revokeSession(session) {
      return accounts.revokeSession(session);
    },
    confirmEmail(email) {
      const account = accounts.findByEmail(email);
      if (!account) throw new Error(`No account with e-mail ${email}`);
      account.emailConfirmed = true;
    },
    get passwordResets() {
      return passwordResets;
    },
    get jobs() {
      return jobs.all().map((job) => ({ ...job, patch: { ...job.patch } }));
    },
    addJob(opts) {
      findAccount(opts.username);
      const job = jobs.add({
        owner: opts.username,
        type: opts.type,
        url: opts.url,
        cookies: opts.cookies ?? '',
        width: null,
        playlist: false,
      });
      if (opts.status !== undefined) jobs.setStatus(job.itemId, opts.status);
      return job.itemId;
    },
    advanceJobs(steps = 1) {
      for (let i = 0; i < steps; i++) jobs.advance();
    },
    finishJobs() {
      while (jobs.hasPending()) jobs.advance();
    },
    failJob(itemId) {
      jobs.fail(itemId);
    },
    setNextJobOutcome(outcome) {
      jobs.setNextOutcome(outcome);
    },
    setJobStatus(itemId, status) {
      jobs.setStatus(itemId, status);
    },
    updateJob(itemId, change) {
      jobs.patch(itemId, change);
    },
    setUpdate(answer) {
      update = answer;
    },
    setNotifications(list) {
      notifications = [...list];
    },
    get debugReports() {
      return debugReports;
    },
    reset() {
      accounts.clear();
      jobs.clear();
      requests.length = 0;
      overrides.length = 0;
      debugReports.length = 0;
      passwordResets.length = 0;
      update = { release: null };
      notifications = [];
    },
  };

  return { app, control, fixtures };
}

export async function startService(options: ServiceOptions & { port?: number; host?: string } = {}): Promise<RunningService> {
  const { port = 0, host = '127.0.0.1', ...serviceOptions } = options;
  const { app, control } = createService(serviceOptions);
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://${host}:${address.port}/`,
    control,
    close: () => app.close(),
  };
}
