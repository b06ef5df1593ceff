// The service in a process of its own, for tests whose clients would otherwise share its event
// loop. Started with `fork` by startWatchedService; answers these messages:
//   { watch: 'start' }  start measuring the event loop's delay
//   { watch: 'stop' }   stop, and reply { p99Ms, maxMs, samples }
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { buildServer, DEFAULTS, type ServerOptions } from '../src/server';

export type LoopDelay = { p99Ms: number; maxMs: number; samples: number };

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
  const app = await buildServer({ logLevel: 'silent', ...options });
  await app.listen({
    port: 0,
    host: '127.0.0.1',
    backlog: (options.connections ?? DEFAULTS.connections).backlog,
  });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  let histogram: IntervalHistogram | null = null;
  process.on('message', (message: { watch?: 'start' | 'stop' }) => {
    if (message.watch === 'start') {
      histogram = monitorEventLoopDelay({ resolution: 10 });
      histogram.enable();
      process.send?.({ watching: true });
    } else if (message.watch === 'stop' && histogram !== null) {
      histogram.disable();
      process.send?.({
        p99Ms: histogram.percentile(99) / 1e6,
        maxMs: histogram.max / 1e6,
        samples: histogram.count,
      } satisfies LoopDelay);
    }
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  process.send?.({ port: address.port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
