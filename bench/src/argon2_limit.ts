// The limit of figure 6, in a process of its own with the server's environment (so the same
// UV_THREADPOOL_SIZE): the server's own password check over a stored hash (whose parameters it
// carries), kept busy by as many callers as the load has connections, counted per second.
import { performance } from 'node:perf_hooks';
import { verifyPassword } from '../../server/src/auth/passwords.ts';

async function main(): Promise<void> {
  const hash = process.env.BENCH_HASH ?? '';
  const password = process.env.BENCH_PASSWORD ?? '';
  const callers = Number(process.env.BENCH_CONCURRENCY ?? 8);
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  if (!(await verifyPassword(hash, password))) throw new Error('the password does not match the hash');

  const warmupEnd = performance.now() + 1000;
  const start = warmupEnd;
  const end = start + seconds * 1000;
  const perSecond = new Array<number>(seconds).fill(0);
  const caller = async () => {
    for (;;) {
      const ok = await verifyPassword(hash, password);
      const t = performance.now();
      if (!ok) throw new Error('a verification failed');
      if (t >= end) return;
      if (t >= start) perSecond[Math.floor((t - start) / 1000)]! += 1;
    }
  };
  await Promise.all(Array.from({ length: callers }, caller));
  process.send?.({ type: 'verified', perSecond }, () => process.disconnect?.());
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.send?.({ type: 'error', message: (e as Error).message });
  process.exitCode = 1;
});
