// The journeys' harness: the real office server on a free port of 127.0.0.1 with a fresh data
// directory (and the demo data when a journey asks for it), serving the app's web build; Chromium pages that fail the test on
// any console error or uncaught page error.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, afterEach } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../scripts/chromium.mjs';
import { e2eAdminPassword, e2eAdminUser, e2eAppKey } from './config.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
const serverDir = join(repoRoot, 'server');
export const webDir = join(repoRoot, 'app', 'dist-e2e');
export const artifactsDir = join(here, 'artifacts');

export type System = {
  baseUrl: string;
  port: number;
  appKey: string;
  adminUser: string;
  adminPassword: string;
  dataDir: string;
  // Everything the server wrote so far, for failure messages.
  output: () => string;
  // Takes the server away at once (SIGKILL), as a crash or a lost connection would.
  kill: () => Promise<void>;
  // Starts the server again on the same port and data.
  restart: () => Promise<void>;
  // Stops the server and removes its data directory.
  stop: () => Promise<void>;
};

export type StartOptions = {
  env?: Record<string, string>;
  // Adds the server's demo persons, problems and discussion (seed-demo) after the setup.
  demo?: boolean;
};

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

// Generous: CI may start the server on a machine busy with other work.
function waitForListening(child: ChildProcess, output: () => string, ms = 120_000): Promise<void> {
  return new Promise((resolveReady, reject) => {
    const timer = setTimeout(() => done(new Error(`server did not start within ${ms} ms:\n${output()}`)), ms);
    const onData = () => {
      if (/listening on /.test(output())) done();
    };
    const onExit = (code: number | null) => done(new Error(`server exited (${code}) before listening:\n${output()}`));
    function done(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolveReady();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    onData();
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

const running = new Set<System>();

export async function startSystem(options: StartOptions = {}): Promise<System> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run \`cd e2e && npm run build:web\` first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'miruna-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_KEY: e2eAppKey,
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    SEED_ADMIN_USER: e2eAdminUser,
    SEED_ADMIN_PASSWORD: e2eAdminPassword,
    WEB_DIR: webDir,
    ...options.env,
  };
  delete env.DATABASE_URL;

  for (const command of options.demo ? ['init', 'seed-demo'] : ['init']) {
    const setup = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', command], {
      cwd: serverDir,
      env,
      encoding: 'utf8',
    });
    if (setup.status !== 0) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`server ${command} failed (${setup.status}):\n${setup.stdout}\n${setup.stderr}`);
    }
  }

  let log = '';
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'pipe' });
    child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const before = log.length;
    await waitForListening(child, () => log.slice(before));
  };
  await launch();

  const system: System = {
    baseUrl: `http://127.0.0.1:${port}/`,
    port,
    appKey: e2eAppKey,
    adminUser: e2eAdminUser,
    adminPassword: e2eAdminPassword,
    dataDir,
    output: () => log,
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    restart: async () => {
      await exited(child);
      await launch();
    },
    stop: async () => {
      running.delete(system);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited(child);
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.add(system);
  return system;
}

// --- Chromium ---



let browser: Browser | null = null;

// Playwright gives the browser a fresh temporary profile of its own, and each page a fresh
// context (empty storage).
async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietFlags });
  return browser;
}

export type Session = {
  page: Page;
  context: BrowserContext;
  // Console errors and page errors seen so far, as text.
  errors: string[];
  // Closes the context; throws when an error was seen that the session did not expect.
  close: () => Promise<void>;
};

export type PageOptions = {
  // Console errors the journey provokes on purpose (for example the browser's own line for a
  // refused login); anything else fails the test.
  expectedErrors?: RegExp[];
  viewport?: { width: number; height: number };
};

const sessions = new Set<Session>();

export async function openPage(system: System, options: PageOptions = {}): Promise<Session> {
  const context = await (await sharedBrowser()).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: 'en-US',
  });
  // Waits end when the page is ready, so a long limit costs nothing but keeps a loaded machine
  // from failing a journey that is merely slow.
  context.setDefaultTimeout(90_000);
  context.setDefaultNavigationTimeout(90_000);
  const page = await context.newPage();
  const errors: string[] = [];
  const expected = options.expectedErrors ?? [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (!expected.some((re) => re.test(text))) errors.push(`console error: ${text}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  let closed = false;
  const session: Session = {
    page,
    context,
    errors,
    close: async () => {
      if (closed) return;
      closed = true;
      sessions.delete(session);
      await context.close();
      if (errors.length > 0) {
        throw new Error(`the page reported errors:\n${errors.join('\n')}\n--- server output ---\n${system.output()}`);
      }
    },
  };
  sessions.add(session);
  await page.goto(system.baseUrl);
  return session;
}

// Signs in through the form and waits for the landing screen.
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByTestId('signin.username').fill(user);
  await page.getByTestId('signin.password').fill(password);
  await page.getByTestId('signin.login').click();
  await page.getByTestId('landing.screen').waitFor({ state: 'visible' });
}

// Opens the drawer and chooses a section by its drawer entry (a NavigationDrawerAction name).
export async function chooseSection(page: Page, action: string): Promise<void> {
  await page.getByTestId('landing.menu').click();
  await page.getByTestId(`drawer.entry.${action}`).click();
  await page.getByTestId(`landing.section.${action}`).waitFor({ state: 'visible' });
}

// Every test ends with its pages checked for errors; a file ends with its servers stopped.
afterEach(async () => {
  const open = [...sessions];
  const failures: string[] = [];
  for (const s of open) {
    try {
      await s.close();
    } catch (e) {
      failures.push((e as Error).message);
    }
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
});

after(async () => {
  for (const s of [...running]) await s.stop();
  if (browser) await browser.close();
  browser = null;
});
