// Plain HTTP on loopback, timed from the request's start to the answer's last byte.
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface Answer {
  status: number;
  /** empty when the answer was only counted */
  body: Buffer;
  bytes: number;
  ms: number;
}

export type Headers = Record<string, string>;

/** Posts a body; with `keep` false the answer is only counted, so the client does as little as it can. */
export function post(
  agent: Agent,
  url: string,
  body: string | Buffer,
  headers: Headers = {},
  keep = true,
): Promise<Answer> {
  const payload = typeof body === 'string' ? Buffer.from(body) : body;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(payload.length), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          if (keep) chunks.push(c);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), bytes, ms: performance.now() - t0 }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One kept-alive connection, as a single client would use. */
export function oneConnection(): Agent {
  return new Agent({ keepAlive: true, maxSockets: 1 });
}

export function expectOk(answer: Answer, what: string): Buffer {
  if (answer.status !== 200)
    throw new Error(`${what} answered ${answer.status}: ${answer.body.toString().slice(0, 300)}`);
  return answer.body;
}

export async function login(
  base: string,
  appKey: string,
  tenantCode: string,
  username: string,
  password: string,
): Promise<string> {
  const agent = oneConnection();
  try {
    const a = await post(agent, `${base}/api/v1/auth/login`, JSON.stringify({ username, password, tenantCode }), {
      'x-app-key': appKey,
    });
    const body = JSON.parse(expectOk(a, `login to ${tenantCode}`).toString()) as { data: { token: string } };
    return body.data.token;
  } finally {
    agent.destroy();
  }
}
