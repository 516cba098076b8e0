// The journeys' harness: the real office server on a free port of 127.0.0.1 with a fresh data
// directory (and the demo data when a journey asks for it), serving the app's web build; Chromium pages that fail the test on
// any console error or uncaught page error.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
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
    // every browser context here comes from 127.0.0.1, where in the field each phone has its own
    // address: the per-address connection cap would count a whole journey file as one client
    MAX_CONNECTIONS_PER_IP: '1000',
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
  // The browser's language, which the app takes on its first start when it speaks it: the
  // journeys are those of a phone set to Sinhala unless they say otherwise.
  locale?: string;
};

const sessions = new Set<Session>();

export async function openPage(system: System, options: PageOptions = {}): Promise<Session> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: options.locale ?? 'si-LK',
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

// What Chromium logs for a server that was killed: refused anew, gone under a connection it kept
// open, or gone halfway through an answer (which of them depends on timing).
export const serverGone =
  /Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|CONTENT_LENGTH_MISMATCH)/;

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

// --- Accessibility and screenshots ---

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type AxeViolation = { id: string; impact: string; help: string; targets: string[] };

// Runs axe-core over the page as it stands and throws on any violation of impact "serious" or
// "critical", naming the rule and the elements. `where` names the screen in the message.
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    type Node = { target: string[]; html: string; any: { data?: unknown }[] };
    return (result.violations as { id: string; impact: string; help: string; nodes: Node[] }[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      // what axe measured (colours and ratio for contrast) and the element, so that a finding
      // on a loaded machine says what it saw
      targets: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? null)} ${n.html.slice(0, 160)}`),
    }));
  });
  const bad = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length > 0) {
    const lines = bad.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`);
    throw new Error(`axe-core on ${where}:\n  ${lines.join('\n  ')}`);
  }
}

// Saves a full-window screenshot as e2e/artifacts/screens/<name>-<width>.png, for looking at.
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(artifactsDir, 'screens');
  mkdirSync(dir, { recursive: true });
  const width = page.viewportSize()?.width ?? 0;
  const path = join(dir, `${name}-${width}.png`);
  await page.screenshot({ path });
  return path;
}

// --- Contrast against the rendered pixels ---

// Chromium's screenshots: 8-bit RGB or RGBA, not interlaced.
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unexpected PNG format');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error('unexpected PNG colour type');
    } else if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? cur[i - channels]! : 0;
      const up = prev[i]!;
      const upLeft = i >= channels ? prev[i - channels]! : 0;
      let v = line[i]!;
      if (filter === 1) v += left;
      else if (filter === 2) v += up;
      else if (filter === 3) v += (left + up) >> 1;
      else if (filter === 4) {
        const pa = Math.abs(up - upLeft);
        const pb = Math.abs(left - upLeft);
        const pc = Math.abs(left + up - 2 * upLeft);
        v += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      cur[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out.set(cur.subarray(x * channels, x * channels + 3), (y * width + x) * 4);
      out[(y * width + x) * 4 + 3] = channels === 4 ? cur[x * channels + 3]! : 255;
    }
    prev = cur;
  }
  return { width, height, rgba: out };
}

export type ContrastFinding = {
  text: string;
  // e.g. "16px 400 rgb(251, 251, 251)", what the figures are grouped by
  style: string;
  large: boolean;
  // the lowest ratio between the text colour and any pixel behind the text
  worst: number;
};

// Measures every visible text of the page against the pixels behind it: the texts are made
// transparent, the page is photographed, and each text's colour is compared with every pixel of
// its box in that picture. Icons (drawn with an icon font) and texts covered by something else
// (a dialog's scrim) are left out.
export async function measureContrast(page: Page): Promise<ContrastFinding[]> {
  // tsx names the inner functions with a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  const found = await page.evaluate(() => {
    const out: { text: string; style: string; large: boolean; color: number[]; box: number[] }[] = [];
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4);
    const visibleText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const els = [...document.querySelectorAll('body *')];
    for (const el of els) {
      const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      const text = input ? el.value || el.placeholder : visibleText(el) ? (el.textContent ?? '').trim() : '';
      if (!text || el.closest('[aria-hidden="true"], [inert]')) continue;
      const cs = getComputedStyle(el, input && !el.value ? '::placeholder' : null);
      if (/material|ionicons|fontawesome/i.test(cs.fontFamily) || cs.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      let [x0, y0, x1, y1] = [r.left, r.top, r.right, r.bottom];
      if (input) {
        // inside the outline, clear of its rounded corners
        const own = getComputedStyle(el);
        const corner = parseFloat(own.borderTopLeftRadius) / 2 || 0;
        x0 += parseFloat(own.borderLeftWidth) + Math.max(parseFloat(own.paddingLeft) / 2, corner);
        x1 -= parseFloat(own.borderRightWidth) + Math.max(parseFloat(own.paddingRight) / 2, corner);
        y0 += parseFloat(own.borderTopWidth) + Math.max(parseFloat(own.paddingTop) / 2, corner);
        y1 -= parseFloat(own.borderBottomWidth) + Math.max(parseFloat(own.paddingBottom) / 2, corner);
      }
      x0 = Math.max(0, x0);
      y0 = Math.max(0, y0);
      x1 = Math.min(innerWidth, x1);
      y1 = Math.min(innerHeight, y1);
      if (x1 - x0 < 2 || y1 - y0 < 2) continue;
      const top = document.elementFromPoint((x0 + x1) / 2, (y0 + y1) / 2);
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      // opacity of the element and its ancestors fades the text into what is behind it
      let alpha = 1;
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      const c = rgba(cs.color);
      const size = parseFloat(cs.fontSize);
      const weight = Number(cs.fontWeight) || (/bold/i.test(cs.fontFamily) ? 700 : 400);
      const bold = weight >= 700 || /bold/i.test(cs.fontFamily);
      out.push({
        text: text.slice(0, 40),
        style: `${size}px ${bold ? 'bold' : 'regular'} ${cs.color}`,
        large: size >= 24 || (bold && size >= 18.66),
        color: [c[0]!, c[1]!, c[2]!, c[3]! * alpha],
        box: [x0, y0, x1, y1],
      });
    }
    return out;
  });
  const hide = await page.addStyleTag({
    content:
      '* { color: transparent !important; caret-color: transparent !important; text-shadow: none !important; }' +
      ' ::placeholder { color: transparent !important; }',
  });
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  await hide.evaluate((el) => (el as Element).remove());
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const ratios = found.map(({ color, box }) => {
    const [x0, y0, x1, y1] = box.map(Math.round) as [number, number, number, number];
    const a = color[3]!;
    let worst = Infinity;
    for (let y = y0; y < Math.min(y1, shot.height); y++) {
      for (let x = x0; x < Math.min(x1, shot.width); x++) {
        const i = (y * shot.width + x) * 4;
        const [r, g, b] = [shot.rgba[i]!, shot.rgba[i + 1]!, shot.rgba[i + 2]!];
        // the text colour as drawn over this pixel
        const t = lum(color[0]! * a + r * (1 - a), color[1]! * a + g * (1 - a), color[2]! * a + b * (1 - a));
        const p = lum(r, g, b);
        worst = Math.min(worst, (Math.max(t, p) + 0.05) / (Math.min(t, p) + 0.05));
      }
    }
    return worst;
  });
  return found.map((f, i) => ({
    text: f.text,
    style: f.style,
    large: f.large,
    worst: Math.round(ratios[i]! * 100) / 100,
  }));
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
