import { startService } from './server';

/** `npm run service`: the reference service on a fixed local port, with jobs moving on their own. */
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const jobIntervalMs = Number(process.env.JOB_INTERVAL_MS ?? 2000);
  const service = await startService({ port, host: '127.0.0.1', jobIntervalMs });
  console.log(`Stashbox reference service at ${service.baseUrl}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
