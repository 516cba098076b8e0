// What a row of the benchmark is handed. A row lives in a file of its own under bench/src and is
// registered in row_list.ts; the run seeds its tenants, starts the bench server and calls it.
import type { Browser } from 'playwright-core';
import type { Config } from '../../server/src/config.ts';
import type { Headers } from './http.ts';
import type { Child } from './procs.ts';
import type { Row } from './report.ts';
import type { TenantPlan } from './seed.ts';

export interface Host {
  child: Child;
  base: string;
}

export interface Bench {
  /** the main bench server: the real backend plus the limit routes of host.ts, every tenant seeded */
  host: Host;
  config: Config;
  /** a private directory of this run, removed at its end */
  work: string;
  /** the administrator's token of a seeded tenant */
  token(code: string): string;
  /** headers of a signed-in JSON request */
  tokenHeaders(token: string): Headers;
  /** the answer's bytes of a signed-in POST on the main server */
  fetchAnswer(path: string, body: string, code: string): Promise<Buffer>;
  /** keeps bytes on the main server, answered as they are by POST /bench/fixed/<name> */
  fix(name: string, bytes: Buffer): Promise<void>;
  /** one Chromium for the whole run, launched on first use */
  browser(): Promise<Browser>;
  /** another bench server with an environment of its own (see hostEnv) */
  startHost(name: string, env: NodeJS.ProcessEnv): Promise<Host>;
  /** the bench server's environment over a data directory of its own */
  hostEnv(dataDir: string, extra?: Record<string, string>): NodeJS.ProcessEnv;
  say(line: string): void;
  /** a row of the table; its id must be one of the row's ids */
  add(row: Row): void;
  /** a line under the table */
  note(text: string): void;
}

export interface BenchRow {
  /** the ids of the rows it adds, in table order; `npm run bench -- <id>` runs only those */
  ids: string[];
  /** tenants it needs beside the common ones, seeded before the server starts */
  plans?: TenantPlan[];
  /** the builds it needs: 'web' (app/dist-bench, served by the main server), 'blank', 'android' */
  builds?: ('web' | 'blank' | 'android')[];
  run(bench: Bench): Promise<void>;
}
