// Guards of the listening socket: how many connections one address and all together may hold,
// and envelopes for what never reaches a route (unknown Expect, CONNECT, broken HTTP, time-outs).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { Config } from '../config.ts';
import { addressGroup } from '../limits/address.ts';
import { failure } from './envelope.ts';

function envelopeBytes(status: number, message: string): string {
  const body = JSON.stringify(failure(message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Answers on the raw socket with an envelope and closes it. */
export function answerRaw(socket: Socket, status: number, message: string): void {
  // bytes left unread when the socket closes reset it, and the peer may lose the answer
  socket.on('data', () => undefined);
  socket.resume();
  if (socket.writable) socket.end(envelopeBytes(status, message), () => socket.destroy());
  else socket.destroy();
  // a peer that never reads the answer must not keep the socket
  setTimeout(() => socket.destroy(), 2000).unref();
}

export const TEXTS = {
  tooSlow: 'The request took too long to arrive and was cut off; please try again on a better connection.',
  headersTooLarge: 'The request headers are too large.',
  notHttp: 'The request is not valid HTTP.',
  expectation: 'The Expect header of the request cannot be met; send the request without it.',
  connect: 'CONNECT is not served here.',
  tooManyFromAddress: 'Too many connections from this address; please close some and try again.',
};

/** Requests that are not even HTTP, or too slow to arrive, still get an envelope. */
export function rawClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'HPE_HEADER_OVERFLOW') return answerRaw(socket, 431, TEXTS.headersTooLarge);
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerRaw(socket, 408, TEXTS.tooSlow);
  answerRaw(socket, 400, TEXTS.notHttp);
}

function proxies(setting: Config['trustProxy']): BlockList | undefined {
  if (!Array.isArray(setting)) return undefined;
  const list = new BlockList();
  for (const entry of setting) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!isIPv4(address) && !isIPv6(address)) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/**
 * Caps connections per peer address and in all, and sets the short time limits. Behind proxies
 * the per-address cap does not apply to the proxies themselves (they carry every client).
 */
export function guardServer(server: Server, config: Config): void {
  server.maxConnections = config.maxConnections;
  server.headersTimeout = config.headersTimeoutMs;
  server.keepAliveTimeout = config.keepAliveTimeoutMs;
  server.requestTimeout = config.requestTimeoutMs;

  const trusted = proxies(config.trustProxy);
  const everyPeerIsProxy = typeof config.trustProxy === 'number' && config.trustProxy > 0;
  const open = new Map<string, number>();
  // refusals still being written, per address: a flood beyond them is cut at once, so that the
  // refused cost no descriptor the others need
  const refusing = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (everyPeerIsProxy) return;
    const v6 = isIPv6(address);
    if (trusted?.check(address.replace(/^::ffff:/, ''), v6 && !address.startsWith('::ffff:') ? 'ipv6' : 'ipv4')) return;
    // an IPv6 /64 is one client, as for every per-address limit
    const from = addressGroup(address);
    const n = (open.get(from) ?? 0) + 1;
    if (n > config.maxConnectionsPerIp) {
      const pending = refusing.get(from) ?? 0;
      if (pending >= config.maxConnectionsPerIp) {
        socket.destroy();
        return;
      }
      refusing.set(from, pending + 1);
      socket.once('close', () => {
        const left = (refusing.get(from) ?? 1) - 1;
        if (left <= 0) refusing.delete(from);
        else refusing.set(from, left);
      });
      answerRaw(socket, 503, TEXTS.tooManyFromAddress);
      return;
    }
    open.set(from, n);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left <= 0) open.delete(from);
      else open.set(from, left);
    });
  });

  // Node answers an unknown Expect with a bare 417 and drops CONNECT: both get the envelope
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify(failure(TEXTS.expectation));
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  });
  server.on('connect', (_req: IncomingMessage, socket: Socket) => answerRaw(socket, 405, TEXTS.connect));
}
