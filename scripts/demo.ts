/**
 * `npm run demo`: the whole road of a request in a browser. It starts the reference service with
 * jobs that move on their own, builds the web app pointed at it, and serves both from one origin
 * (so the browser needs no cross-origin permissions, and the app's browser can read the pages):
 * the service's endpoints, download files and sample pages (the web site's start page and content
 * to save) are passed through to it, and everything else is the built app.
 *
 * Environment: DEMO_PORT (default 8080), JOB_INTERVAL_MS (default 2000), DEMO_SKIP_BUILD=1 to
 * serve an existing dist/ that was built for the same port.
 *
 * `startDemo` runs the same from code (the browser tests build and serve the app with it).
 */
import { spawn } from 'node:child_process';
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { startService, type RunningService } from '../service/server';

const HOST = '127.0.0.1';
const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

/**
 * First path words that belong to the service: its endpoints, its download files, and its sample
 * pages (the web site's start page and pages worth saving, with their clips).
 */
const SERVICE_WORDS = new Set([
  'Account',
  'Session',
  'ForgotPassword',
  'Items',
  'Update',
  'Notifications',
  'Debug',
  'files',
  'webview',
  'demo',
]);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.5;color:#222}a{display:block;margin:8px 0}</style>
</head><body>${body}</body></html>`;
}

/** The privacy page that the account tab opens; the sample pages come from the service. */
const LOCAL_PAGES: Record<string, () => string> = {
  '/privacy': () => page('Privacy', '<h1>Privacy</h1><p>The demo keeps everything on this machine.</p>'),
};

function send(res: ServerResponse, status: number, contentType: string, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store', ...headers });
  res.end(body);
}

/** Passes the request to the service as it came and its answer back as it goes, cut-offs included. */
function proxy(req: IncomingMessage, res: ServerResponse, service: URL): void {
  const upstream = forward(
    { host: service.hostname, port: service.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
      answer.on('aborted', () => res.destroy());
    },
  );
  upstream.on('error', (error) => {
    if (res.headersSent) res.destroy();
    else send(res, 502, 'text/plain; charset=utf-8', `The reference service did not answer: ${error.message}`);
  });
  // A browser that gives up (a time-out of the app) ends the service's side too.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

async function fileFor(root: string, pathname: string): Promise<string | null> {
  const candidate = path.resolve(root, `.${pathname}`);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  const stat = await fs.stat(candidate).catch(() => null);
  if (stat?.isFile()) return candidate;
  if (stat?.isDirectory()) {
    const index = path.join(candidate, 'index.html');
    if ((await fs.stat(index).catch(() => null))?.isFile()) return index;
  }
  return null;
}

async function serveApp(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  let file = await fileFor(root, pathname);
  // The app routes in the page itself: an address without a file extension is the app.
  if (file === null && path.extname(pathname) === '') file = await fileFor(root, '/index.html');
  // The browser asks for an icon on its own; the build has none, and a 404 would show as an error
  // in the page's console.
  if (file === null && pathname === '/favicon.ico') {
    res.writeHead(204, { 'cache-control': 'public, max-age=3600' });
    res.end();
    return;
  }
  if (file === null) {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return;
  }
  const { size } = await fs.stat(file);
  const extension = path.extname(file).toLowerCase();
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'content-length': String(size),
    // The bundle's own files carry a content hash in their names; the page itself must be fresh.
    'cache-control': extension === '.html' ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

type Stage = { state: 'building' } | { state: 'ready'; service: URL };

function createFront(stage: () => Stage, root: string): Server {
  return createServer((req, res) => {
    const current = stage();
    let url: URL;
    let pathname: string;
    try {
      url = new URL(req.url ?? '/', `http://${HOST}`);
      pathname = decodeURIComponent(url.pathname);
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad address');
      return;
    }
    const word = pathname.split('/')[1] ?? '';
    if (SERVICE_WORDS.has(word)) {
      if (current.state === 'ready') proxy(req, res, current.service);
      else send(res, 503, 'application/json', JSON.stringify({ success: false, error: 'The service is starting' }));
      return;
    }
    const local = LOCAL_PAGES[pathname.replace(/\/+$/, '')];
    if (local !== undefined) {
      send(res, 200, 'text/html; charset=utf-8', local());
      return;
    }
    if (current.state === 'building') {
      send(
        res,
        503,
        'text/html; charset=utf-8',
        page('Stashbox demo', '<p>The web app is still being built; reload in a few seconds.</p>'),
        {
          'retry-after': '3',
        },
      );
      return;
    }
    serveApp(req, res, root, pathname).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else send(res, 500, 'text/plain; charset=utf-8', String(error));
    });
  });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

interface BuildOptions {
  origin: string;
  outDir: string;
  /** Metro's cache directory (its temporary directory). */
  cacheRoot: string;
  /** Pass the build's output through to this process's, or keep it for the error message. */
  output: 'inherit' | 'capture';
}

/**
 * Builds the web app for one origin. Expo writes the EXPO_PUBLIC_* values into the code when it
 * transforms a module, and Metro's transform cache does not know about them: a build for another
 * origin could reuse modules that name the old one. So each origin gets a Metro cache of its own
 * (Metro keeps it under the temporary directory), which also leaves everyone else's cache alone.
 */
async function buildWebApp({ origin, outDir, cacheRoot, output }: BuildOptions): Promise<void> {
  await fs.mkdir(cacheRoot, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TMPDIR: cacheRoot,
        EXPO_PUBLIC_API_DOMAIN: `${origin}/`,
        EXPO_PUBLIC_SITE_DOMAIN: `${origin}/`,
        EXPO_PUBLIC_PRIVACY_URL: `${origin}/privacy`,
      },
    });
    let log = '';
    const keep = (chunk: Buffer) => {
      // The end of the output says what went wrong; the start is the same every time.
      log = (log + chunk.toString('utf8')).slice(-20000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ?? `exit code ${code}`})${log ? `:\n${log}` : ''}`));
    });
  });
}

export interface DemoOptions {
  /** The front's port; 0 takes a free one. */
  port: number;
  /** Build the web app for the front's origin first; false serves what `outDir` holds. */
  build: boolean;
  /** Where the web app is built and served from; dist/ by default. */
  outDir?: string;
  /** Every job moves one step at this interval. */
  jobIntervalMs?: number;
  /** Progress lines; none by default. */
  log?: (line: string) => void;
  /** Show the build's output as it runs instead of only when the build fails. */
  buildOutput?: 'inherit' | 'capture';
}

export interface RunningDemo {
  /** The origin with a trailing "/": the app's page. */
  url: string;
  service: RunningService;
  close(): Promise<void>;
}

/**
 * Starts the front and the reference service and, when asked, builds the web app for the front's
 * origin. Resolves once the app is served; a failed build stops both and rejects.
 */
export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const { port, build, outDir = DIST, jobIntervalMs = 2000, log = () => undefined, buildOutput = 'capture' } = options;
  const root = path.resolve(outDir);
  let stage: Stage = { state: 'building' };
  const front = createFront(() => stage, root);

  // The front takes its port first: the app is built for exactly this origin.
  const bound = await listen(front, port).catch((error: NodeJS.ErrnoException) => {
    throw new Error(error.code === 'EADDRINUSE' ? `Port ${port} is taken; set DEMO_PORT to another one` : error.message);
  });
  const origin = `http://${HOST}:${bound}`;

  let service: RunningService;
  const closeFront = () =>
    new Promise<void>((resolve) => {
      front.close(() => resolve());
      front.closeAllConnections();
    });
  try {
    // Download addresses handed out by the service point at the front as well.
    service = await startService({ port: 0, host: HOST, jobIntervalMs, publicBaseUrl: `${origin}/` });
  } catch (error) {
    await closeFront();
    throw error;
  }
  log(`Reference service at ${service.baseUrl} (jobs move every ${jobIntervalMs} ms)`);
  const close = async () => {
    await Promise.all([closeFront(), service.close()]);
  };

  if (build) {
    log(`Building the web app for ${origin} ...`);
    // A free port is seldom seen again, so its build cache would only pile up: it goes with the build.
    const ephemeral = port === 0;
    const cacheRoot = ephemeral
      ? await fs.mkdtemp(path.join(os.tmpdir(), 'stashbox-demo-'))
      : path.join(os.tmpdir(), 'stashbox-demo', String(bound));
    try {
      await buildWebApp({ origin, outDir: root, cacheRoot, output: buildOutput });
    } catch (error) {
      await close();
      throw error;
    } finally {
      if (ephemeral) await fs.rm(cacheRoot, { recursive: true, force: true });
    }
  } else {
    log(`Serving the existing build in ${root}`);
  }
  stage = { state: 'ready', service: new URL(service.baseUrl) };
  return { url: `${origin}/`, service, close };
}

async function main(): Promise<void> {
  const demo = await startDemo({
    port: Number(process.env.DEMO_PORT ?? 8080),
    build: process.env.DEMO_SKIP_BUILD !== '1',
    jobIntervalMs: Number(process.env.JOB_INTERVAL_MS ?? 2000),
    log: (line) => console.log(line),
    buildOutput: 'inherit',
  });
  const stop = () => {
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`\nStashbox demo: open ${demo.url} in a browser (Ctrl-C stops it)`);
}

// Run as `npm run demo`; imported (by the browser tests) it only offers `startDemo`.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
