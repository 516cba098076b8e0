// Opens many idle, half-sent requests to a server on 127.0.0.1 from a range of local addresses,
// holds them, and reports how the server answered them. One process holds a few thousand: the
// descriptor limit is per process.
//   node --import tsx idle_client.ts PORT COUNT FIRST_ADDRESS ADDRESSES HOLD_SECONDS
import { connect, type Socket } from 'node:net';

const [port, count, first, addresses, hold] = process.argv.slice(2);
const [a, b, c, d] = first!.split('.').map(Number) as [number, number, number, number];
const addressOf = (i: number) => {
  const n = d + (i % Number(addresses));
  return `${a}.${b}.${c + Math.floor(n / 250)}.${(n % 250) + 1}`;
};

const HALF = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: office\r\nContent-Type: application/json\r\n';
const answers: Record<string, number> = {};
let opened = 0;
let failed = 0;
let closed = 0;
const sockets: Socket[] = [];

function one(i: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: addressOf(i) }, () => {
      opened++;
      socket.write(HALF);
      resolve();
    });
    let text = '';
    socket.on('data', (x) => (text += x.toString('latin1')));
    socket.on('error', () => {
      if (socket.connecting) {
        failed++;
        resolve();
      }
    });
    socket.on('close', () => {
      closed++;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'none';
      answers[status] = (answers[status] ?? 0) + 1;
    });
    sockets.push(socket);
  });
}

for (let i = 0; i < Number(count); i += 200) {
  await Promise.all(Array.from({ length: Math.min(200, Number(count) - i) }, (_, k) => one(i + k)));
}
process.stdout.write(`opened ${opened}\n`);
await new Promise((r) => setTimeout(r, Number(hold) * 1000));
const stillOpen = sockets.filter((s) => !s.destroyed).length;
process.stdout.write(`${JSON.stringify({ opened, failed, closed, stillOpen, answers })}\n`);
for (const s of sockets) s.destroy();
process.exit(0);
