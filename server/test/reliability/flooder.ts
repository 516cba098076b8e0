// A process that opens N half-sent requests from 127.0.0.1 and holds them until its input ends;
// it prints how many were opened, and how many the server has closed by then.
import { connect, type Socket } from 'node:net';

const [port, n] = process.argv.slice(2).map(Number) as [number, number];
const held: Socket[] = [];
let opened = 0;
let closed = 0;
let failed = 0;

const one = () =>
  new Promise<void>((done) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => {
      opened++;
      s.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: office\r\nContent-Type: application/json\r\n');
      done();
    });
    s.on('error', () => {
      failed++;
      done();
    });
    s.on('close', () => closed++);
    s.resume();
    held.push(s);
  });

for (let i = 0; i < n; i += 2000) await Promise.all(Array.from({ length: Math.min(2000, n - i) }, one));
process.stdout.write(`${JSON.stringify({ opened, closed, failed })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  for (const s of held) s.destroy();
  process.exit(0);
});
