// What a metered line pays for the members list: the bytes on the wire of the 10,000-member
// search with and without compression, and of the same search repeated while nothing changed
// (answered 304 with no body to the version the app holds).
import { Agent, request as httpRequest } from 'node:http';
import type { BenchRow } from './bench_row.ts';
import type { Row } from './report.ts';
import { kb, mb } from './stats.ts';

interface Wire {
  status: number;
  /** bytes of the body as they crossed the wire (compressed where the answer was) */
  bytes: number;
  coding: string;
  etag: string;
}

function search(agent: Agent, url: string, headers: Record<string, string>): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': '2', ...headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            coding: String(res.headers['content-encoding'] ?? 'none'),
            etag: String(res.headers.etag ?? ''),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

async function wireRows(base: string, token: string): Promise<Row[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = `${base}/api/v1/resource/person/search`;
  const auth = { 'x-access-token': token, accept: 'application/json' };
  try {
    const plain = await search(agent, url, { ...auth, 'accept-encoding': 'identity' });
    // what OkHttp on the phone asks for, and what a browser asks for
    const gzip = await search(agent, url, { ...auth, 'accept-encoding': 'gzip' });
    const br = await search(agent, url, { ...auth, 'accept-encoding': 'gzip, deflate, br, zstd' });
    const again = await search(agent, url, { ...auth, 'accept-encoding': 'gzip', 'if-none-match': gzip.etag });
    for (const [what, w] of [
      ['plain', plain],
      ['gzip', gzip],
      ['br', br],
    ] as const) {
      if (w.status !== 200) throw new Error(`the ${what} person search answered ${w.status}`);
    }
    const gzipRatio = gzip.bytes / plain.bytes;
    const brRatio = br.bytes / plain.bytes;
    return [
      {
        id: '13a',
        what: 'person search, 10,000 persons: bytes on the wire, gzip (the phone) / br (browsers), against plain',
        figure: `${mb(gzip.bytes)} gzip, ${mb(br.bytes)} br`,
        limit: `${mb(plain.bytes)} plain`,
        ratio: Math.max(gzipRatio, brRatio),
        target: '≤ 0.20 ×',
        pass: gzip.coding === 'gzip' && br.coding === 'br' && gzipRatio <= 0.2 && brRatio <= 0.2,
      },
      {
        id: '13b',
        what: 'the same search repeated, nothing changed, with the version held (If-None-Match)',
        figure: `status ${again.status}, ${kb(again.bytes)} of body`,
        limit: `${mb(gzip.bytes)} (the full answer, gzip)`,
        target: '304, no body',
        pass: again.status === 304 && again.bytes === 0,
      },
    ];
  } finally {
    agent.destroy();
  }
}

export const membersOnTheWire: BenchRow = {
  ids: ['13a', '13b'],
  async run(b) {
    b.say('person search of 10,000 persons on the wire: plain, gzip, br, and repeated unchanged');
    for (const row of await wireRows(b.host.base, b.token('MTKORA'))) b.add(row);
  },
};
