import type * as Deferred from './deferred';

type BundleLoader = ((path: unknown) => Promise<void>) & Record<string, unknown>;
type Runtime = typeof globalThis & { __METRO_GLOBAL_PREFIX__?: string } & Record<string, unknown>;

/**
 * The code loaded after start-up, in the bundle of its own that the browser fetches.
 *
 * The bundler's loader remembers each bundle it has fetched: a fetch that failed outright is
 * forgotten, but one whose answer came and did not run (a page of garbage, a bundle cut short)
 * stays remembered as loaded, so every later `import()` would only find the code still missing.
 * A second and later attempt therefore asks for the bundle under an address of its own (the same
 * file with `?attempt=N`), which the loader and the browser's cache have never seen.
 */
export function fetchDeferred(attempt: number): Promise<typeof Deferred> {
  const runtime = globalThis as Runtime;
  const key = `${runtime.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loader = runtime[key] as BundleLoader | undefined;
  if (attempt <= 1 || typeof loader !== 'function') return import('./deferred');
  const fresh = Object.assign((path: unknown) => loader(typeof path === 'string' ? withAttempt(path, attempt) : path), loader);
  runtime[key] = fresh;
  try {
    // The bundler's import() asks the loader for the bundle before it returns.
    return import('./deferred');
  } finally {
    runtime[key] = loader;
  }
}

function withAttempt(path: string, attempt: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}attempt=${attempt}`;
}
