import { accessSync, constants } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/**
 * Chromium keeps trying to reach its own services unless told not to, which fills the log with
 * refused connections on these machines. Playwright adds --no-sandbox itself when it runs as root.
 */
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH (Debian's package installs /usr/bin/chromium). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    if (executable(candidate)) return candidate;
  }
  // A browser test that cannot find its browser fails: skipping it would let CI pass untested.
  throw new Error(
    'Chromium was not found: the browser tests of the web build need it. Install it with ' +
      '`apt-get install -y chromium` (Debian) or point CHROMIUM_PATH at a Chromium executable.',
  );
}

export function launchChromium(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: FLAGS });
}
