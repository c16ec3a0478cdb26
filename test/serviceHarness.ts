import { createServer } from 'node:net';

import { startService, type RunningService, type ServiceOptions } from '../service/server';
import { configureUrls, Urls } from '../src/config';
import { DebugLog } from '../src/models/DebugLog';

export interface TestService extends RunningService {
  /** Forgets the service's state and starts an empty debug log: one file's tests can share a service. */
  reset(): void;
}

/**
 * Starts the reference service on an ephemeral port of 127.0.0.1 and points the app at it. The
 * debug log starts afresh so that its endpoint follows. `close` stops the service and restores the
 * previous address. Starting takes a while (the service builds its media files), so a test file
 * usually starts one in `beforeAll` and calls `reset` before each test.
 */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const previous = Urls.apiDomain;
  const service = await startService({ ...options, port: 0, host: '127.0.0.1' });
  configureUrls({ apiDomain: service.baseUrl });
  DebugLog.resetForTests();
  return {
    baseUrl: service.baseUrl,
    control: service.control,
    reset() {
      service.control.reset();
      configureUrls({ apiDomain: service.baseUrl });
      DebugLog.resetForTests();
    },
    async close() {
      await service.close();
      configureUrls({ apiDomain: previous });
    },
  };
}

/** A base address of 127.0.0.1 where nothing listens, for "no answer at all". */
export async function refusingBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
