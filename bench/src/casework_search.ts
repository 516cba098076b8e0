// A search keystroke in Chromium over 10,000 members and 10,000 problems: from the changed text of
// the search box to the painted frame whose count shows the filtered list. Each change alternates
// between a query and the empty box, so every one changes what is shown; the expected counts come
// from the app's own matching over the same answer.
import type { Page } from 'playwright-core';
import { countLabel, foldQuery, searchText } from '../../app/src/common/search.ts';
import { memberFields, problemFields } from '../../app/src/common/search_fields.ts';
import { memberModelFromJson } from '../../contract/src/member_model.ts';
import { problemSearchModelFromJson } from '../../contract/src/problem.ts';
import type { Bench, BenchRow } from './bench_row.ts';
import { median, ms } from './stats.ts';

const QUERIES_PER_LIST = 12;
const TARGET_MS = 50;

/** Queries of several kinds taken from the records, each showing fewer than all. */
function queries(
  records: string[][],
  pick: (fields: string[], i: number) => string,
): { query: string; count: number }[] {
  const texts = records.map(searchText);
  const out: { query: string; count: number }[] = [];
  for (let i = 0; out.length < QUERIES_PER_LIST && i < records.length; i += Math.floor(records.length / 40) + 1) {
    const query = pick(records[i]!, out.length);
    const folded = foldQuery(query);
    if (folded === '') continue;
    const count = texts.filter((t) => t.includes(folded)).length;
    if (count < records.length) out.push({ query, count });
  }
  return out;
}

const part = (text: string, from: number, len: number) =>
  text.slice(Math.min(from, Math.max(0, text.length - len)), from + len);

/** The app on its landing screen, signed in to that office's administrator by a stored login. */
export async function openSignedIn(b: Bench, page: Page, code: string): Promise<void> {
  const token = b.token(code);
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
    id: string;
    ref1: string;
    roles: string[];
  };
  // a stored login, as after sign-in: the app opens on the landing screen of that office
  await page.addInitScript({
    content: `(() => {
      localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify(token))});
      localStorage.setItem('USER_NAME', ${JSON.stringify(JSON.stringify(claims.id))});
      localStorage.setItem('USER_REF_ID1', ${JSON.stringify(JSON.stringify(claims.ref1))});
      localStorage.setItem('USER_TYPE', ${JSON.stringify(JSON.stringify(claims.roles[0] ?? ''))});
    })();`,
  });
  await page.goto(`${b.host.base}/`);
  await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 60_000 });
}

async function openList(b: Bench, page: Page, code: string, section: 'members' | 'problem_category'): Promise<void> {
  await openSignedIn(b, page, code);
  await page.getByTestId('landing.menu').click();
  await page.getByTestId(`drawer.entry.${section}`).click();
}

/** Milliseconds from each change of the box to the frame that shows its count. */
async function keystrokes(
  page: Page,
  list: 'members' | 'problems',
  total: number,
  qs: { query: string; count: number }[],
): Promise<number[]> {
  const all = countLabel(total, total);
  await page.getByTestId(`${list}.count`).getByText(all, { exact: true }).waitFor({ timeout: 120_000 });
  await page.evaluate(`(() => {
    const s = { t0: 0, want: '', done: 0 };
    window.__search = s;
    document.addEventListener('input', () => { s.t0 = performance.now(); s.done = 0; }, { capture: true });
    const tick = () => {
      if (s.t0 > 0 && s.done === 0) {
        const el = document.querySelector('[data-testid="${list}.count"]');
        if (el && el.textContent.trim() === s.want) s.done = performance.now();
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = page.getByTestId(`${list}.search`);
  const times: number[] = [];
  const change = async (text: string, want: string) => {
    await page.evaluate(`window.__search.want = ${JSON.stringify(want)}; window.__search.t0 = 0;`);
    await box.fill(text);
    await page.waitForFunction('window.__search.done > 0', undefined, { timeout: 30_000 });
    times.push((await page.evaluate('window.__search.done - window.__search.t0')) as number);
  };
  // one untimed round first
  await change(qs[0]!.query, countLabel(qs[0]!.count, total));
  await change('', all);
  times.length = 0;
  for (const q of qs) {
    await change(q.query, countLabel(q.count, total));
    await change('', all);
  }
  return times;
}

async function measure(
  b: Bench,
  list: 'members' | 'problems',
  code: string,
  qs: { query: string; count: number }[],
  total: number,
) {
  const context = await (await b.browser()).newContext({ viewport: { width: 412, height: 915 }, locale: 'si-LK' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    // the phone's own search, once the last page of the list is in (before, the office searches)
    const lastPage = page.waitForResponse(
      async (r) =>
        r.url().endsWith('/search') &&
        r.status() === 200 &&
        (JSON.parse(await r.text()) as { next?: unknown }).next === null,
      { timeout: 120_000 },
    );
    await openList(b, page, code, list === 'members' ? 'members' : 'problem_category');
    await lastPage;
    const times = await keystrokes(page, list, total, qs);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return times;
  } finally {
    await context.close();
  }
}

export const caseworkSearch: BenchRow = {
  ids: ['14a', '14b'],
  builds: ['web'],
  async run(b) {
    const members = memberModelFromJson(
      (await b.fetchAnswer('/api/v1/resource/person/search', '{}', 'MTKORA')).toString('utf8'),
    ).data;
    const memberQs = queries(members.map(memberFields), (f, k) =>
      // card digits, a name, a mobile number, in turn; the card sometimes with its letter
      k % 3 === 0 ? part(f[2]!, 2, 6) + (k % 2 ? 'v' : '') : k % 3 === 1 ? part(f[0]!, 0, 5) : part(f[3]!, 3, 5),
    );
    b.say(
      `Chromium: a search keystroke over ${members.length} members (${memberQs.length} queries and as many clears)`,
    );
    const mt = await measure(b, 'members', 'MTKORA', memberQs, members.length);
    const m = median(mt);
    b.say(`  median ${ms(m)}`);
    b.add({
      id: '14a',
      what: `Chromium, ${members.length.toLocaleString('en-US')} members: a change of the search box to the painted filtered list`,
      figure: ms(m),
      limit: `${ms(TARGET_MS)} (the issue's bound)`,
      ratio: m / TARGET_MS,
      target: '≤ 1 ×',
      pass: m <= TARGET_MS,
    });

    const problems = problemSearchModelFromJson(
      (await b.fetchAnswer('/api/v1/problems/search', '{}', 'PROB10K')).toString('utf8'),
    ).data;
    const problemQs = queries(problems.map(problemFields), (f, k) =>
      // a reference, a title word, a contact number, in turn
      k % 3 === 0 ? f[0]! : k % 3 === 1 ? part(f[1]!, 0, 6) : part(f[4]!, 4, 5),
    );
    b.say(
      `Chromium: a search keystroke over ${problems.length} problems (${problemQs.length} queries and as many clears)`,
    );
    const pt = await measure(b, 'problems', 'PROB10K', problemQs, problems.length);
    const p = median(pt);
    b.say(`  median ${ms(p)}`);
    b.add({
      id: '14b',
      what: `Chromium, ${problems.length.toLocaleString('en-US')} problems: a change of the search box to the painted filtered list`,
      figure: ms(p),
      limit: `${ms(TARGET_MS)} (the issue's bound)`,
      ratio: p / TARGET_MS,
      target: '≤ 1 ×',
      pass: p <= TARGET_MS,
    });
    b.note(
      `14: per change, members ${mt.map((t) => ms(t)).join(', ')}; problems ${pt.map((t) => ms(t)).join(', ')} ` +
        `(queries alternate with the empty box; the box shows each keystroke at once, the list follows as a deferred render).`,
    );
  },
};
