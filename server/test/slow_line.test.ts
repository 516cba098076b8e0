// A phone on a rural line, in real time: a message that takes 150 s to arrive is taken, while a
// socket on which nothing moves for 120 s, and headers that never end, are closed. These cases
// take minutes by nature, so they run side by side in a file of their own.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES, multipart, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = Number(new URL(address).port);
});
afterAll(async () => s.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the request in pieces over the given time; resolves with what the server answered. */
async function trickle(head: string, body: Buffer, seconds: number, pieces: number): Promise<string> {
  const socket: Socket = connect(port, '127.0.0.1');
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  socket.write(head);
  // the last byte leaves at the end of the time given
  const size = Math.floor(body.length / pieces);
  for (let i = 0; i < pieces && !socket.destroyed; i++) {
    await sleep((seconds * 1000) / pieces);
    socket.write(body.subarray(i * size, i === pieces - 1 ? body.length : (i + 1) * size));
  }
  return answer;
}

describe.concurrent('a slow line', () => {
  it('takes a message whose body trickles in over 150 s', { timeout: 200_000 }, async () => {
    const form = multipart([
      ...Object.entries({
        nic: '851234567V',
        contactNo: '0771234567',
        name: 'Nimal',
        address: 'Kandy',
        title: 'රැකියා',
        content: 'Slow line',
      }).map(([name, value]) => ({ name, value })),
      { name: 'captions[0]', value: 'image 0' },
      { name: 'images[0]', value: IMAGES.jpeg, filename: 'IMG_0.jpg', contentType: 'image/jpeg' },
    ]);
    const head =
      `POST /api/v1/app/message/add HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      `x-app-key: ${s.config.appKey}\r\ncontent-type: ${form.headers['content-type']}\r\n` +
      `content-length: ${form.payload.length}\r\n\r\n`;
    const started = Date.now();
    const answer = await trickle(head, form.payload, 150, 75);
    expect(Date.now() - started).toBeGreaterThanOrEqual(150_000);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"status":"success"');
  });

  it('closes a socket on which nothing moves for 120 s in the middle of a body', { timeout: 200_000 }, async () => {
    const socket = connect(port, '127.0.0.1');
    socket.resume().on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      `POST /api/v1/app/message/add HTTP/1.1\r\nHost: 127.0.0.1\r\nx-app-key: ${s.config.appKey}\r\n` +
        'content-type: multipart/form-data; boundary=x\r\ncontent-length: 100000\r\n\r\n--x\r\n',
    );
    const started = Date.now();
    await closed;
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeGreaterThanOrEqual(119);
    expect(seconds).toBeLessThan(160);
  });

  it('still gives headers that never end no more than a minute or so', { timeout: 200_000 }, async () => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString())).on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const started = Date.now();
    socket.write('POST /api/v1/app/message/add HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // a header line every 5 s keeps the socket busy but never ends the headers
    const timer = setInterval(() => socket.writable && socket.write(`x-slow-${Date.now()}: 1\r\n`), 5000);
    await closed;
    clearInterval(timer);
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeLessThan(100);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
