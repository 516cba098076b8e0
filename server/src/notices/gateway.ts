// The SMS gateway behind one interface: an HTTP service, or the log for development.
import type { FastifyBaseLogger } from 'fastify';
import { maskNumber } from './numbers.ts';

export interface Sms {
  /** E.164 */
  to: string;
  text: string;
  /** the same on every try of one notice */
  key: string;
}

export type SendResult =
  | { kind: 'accepted'; id: string }
  /** the gateway will never take it: no further try */
  | { kind: 'refused'; reason: string }
  /** a try may succeed later */
  | { kind: 'retry'; reason: string };

export interface SmsGateway {
  send(sms: Sms): Promise<SendResult>;
}

/** A reason short enough to keep and show. */
function short(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length > 200 ? t.slice(0, 199) + '…' : t;
}

function reasonOf(status: number, body: string): string {
  let said = '';
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    for (const k of ['reason', 'error', 'message']) {
      if (typeof json[k] === 'string' && json[k] !== '') {
        said = json[k];
        break;
      }
    }
  } catch {
    said = body;
  }
  return short(said === '' ? `HTTP ${status}` : `HTTP ${status}: ${said}`);
}

/** POST {to, text, key} as JSON; 2xx taken, 4xx but 408/429 refused, anything else tried again. */
export class HttpGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs: number,
  ) {}

  async send(sms: Sms): Promise<SendResult> {
    let res: Response;
    let body: string;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        },
        body: JSON.stringify({ to: sms.to, text: sms.text, key: sms.key }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      body = await res.text();
    } catch (e) {
      return { kind: 'retry', reason: failureOf(e, this.timeoutMs) };
    }
    if (res.status >= 200 && res.status < 300) {
      let id = '';
      try {
        const json = JSON.parse(body) as Record<string, unknown>;
        if (typeof json.id === 'string' || typeof json.id === 'number') id = short(String(json.id));
      } catch {
        // an answer without a body is an acceptance too
      }
      return { kind: 'accepted', id };
    }
    const reason = reasonOf(res.status, body);
    if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
      return { kind: 'refused', reason };
    }
    return { kind: 'retry', reason };
  }
}

/** What went wrong on the line, without the address or the token. */
function failureOf(e: unknown, timeoutMs: number): string {
  const err = e as { name?: string; cause?: { code?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return `no answer within ${timeoutMs / 1000} s`;
  const code = err.cause?.code;
  if (code === 'ECONNREFUSED') return 'connection refused';
  return code ? `connection failed (${code})` : 'connection failed';
}

/** Writes each notice to the log, the number masked, and takes it. */
export class LogGateway implements SmsGateway {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(sms: Sms): Promise<SendResult> {
    this.log.info({ to: maskNumber(sms.to), text: sms.text, key: sms.key }, 'sms');
    return { kind: 'accepted', id: `log-${sms.key}` };
  }
}
