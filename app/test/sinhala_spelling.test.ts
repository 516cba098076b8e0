// Sinhala conjuncts need the zero-width joiner: without it "ව්‍යාපෘති" shows a bare virama and a full
// letter. Scans every text file of the repository, tests included, so no misspelling hides anywhere.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SKIP_DIRS = new Set(['node_modules', '.git', '.expo', 'dist', 'artifacts', 'coverage']);
// run-time data, not sources
const SKIP_PATHS = new Set(['data', 'server/data']);
const TEXT_FILE = /\.(ts|tsx|js|mjs|cjs|json|md|html|txt|ya?ml)$/;

function textFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) {
      const path = join(dir, e.name);
      if (!SKIP_DIRS.has(e.name) && !e.name.startsWith('dist-') && !SKIP_PATHS.has(relative(ROOT, path)))
        textFiles(path, out);
    } else if (TEXT_FILE.test(e.name) && !e.name.endsWith('package-lock.json')) {
      out.push(join(dir, e.name));
    }
  }
  return out;
}

type Finding = { file: string; line: number; text: string };

/** Lines that match, once the `given` texts a line may hold are taken out of it. */
function findings(pattern: RegExp, given: readonly string[] = []): Finding[] {
  const found: Finding[] = [];
  for (const file of textFiles(ROOT)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((text, i) => {
        if (pattern.test(given.reduce((line, g) => line.split(g).join(''), text)))
          found.push({ file: relative(ROOT, file), line: i + 1, text: text.trim().slice(0, 120) });
      });
  }
  return found;
}

describe('Sinhala spelling in the sources and assets', () => {
  it('finds the app texts and assets it is meant to guard', () => {
    const files = textFiles(ROOT).map((f) => relative(ROOT, f));
    expect(files).toEqual(
      expect.arrayContaining([
        'app/src/common_ui/texts.ts',
        'app/src/ui/message/texts.ts',
        'app/assets/files/about.md',
        'app/assets/data/project.json',
        'app/assets/data/category.json',
        'app/assets/data/dorv-miruna.problem_types.json',
        'contract/data/dorv-miruna.user_hierarchy.json',
      ]),
    );
  });

  // after ර the conjunct takes no joiner (SLS 1134 has no yansaya after ර; with the joiner Abhaya
  // Libre draws an archaic ර with a yansaya): "කාර්යාලය", never with a joiner after the virama
  it.each([
    ['yansaya', /(?<!\u0DBB)\u0DCA\u0DBA/],
    ['rakaransaya', /(?<!\u0DBB)\u0DCA\u0DBB/],
  ])('writes every %s with the joiner, but after ර', (_name, bare) => {
    expect(findings(bare)).toEqual([]);
  });

  it.each([
    ['a joiner after ර', /\u0DBB\u0DCA\u200D/],
    ['an escaped joiner after ර', /\u0DBB\u0DCA\\u200[dD]/],
  ])('never has %s', (_name, wrong) => {
    expect(findings(wrong)).toEqual([]);
  });

  // our own words, written one way (the office's given titles keep theirs)
  it.each([
    ['the convert heading that says what it does', 'app/src/ui/members/texts.ts', 'සාමාජිකයා පරිශීලකයෙකු කරන්න'],
    ['"add" rather than "make" for a member', 'app/src/common_ui/texts.ts', 'සාමාජිකයෙකු එක් කරන්න'],
    ['"කාර්යාලය" without the joiner', 'server/src/http/reasons.ts', 'කාර්යාල'],
  ])('spells %s', (_what, file, text) => {
    expect(readFileSync(join(ROOT, file), 'utf8')).toContain(text);
  });

  // Which texts keep the office's given spelling and which are ours, written the standard way. A
  // line may hold a given text; anything left once those are taken out is ours.
  const SPELLINGS: [what: string, ours: RegExp, given: string[]][] = [
    [
      '"ගැටලු" (problems), but in the given titles',
      /\u0D9C\u0DD0\u0DA7\u0DC5\u0DD4/,
      // the section's title, the list and details headings, the upload's failure line, and a stored
      // problem type that the problems written under it carry
      ["'ගැටළු'", '"ගැටළු"', 'ගැටළු වර්ගය', 'ගැටළු විස්තර', 'තාක්ෂණික ගැටළු හේතුවෙන්', 'ඉඩම් ගැටළු'],
    ],
    ['"ඇතුළත් කරන්න" (enter), but on the message form\'s button', /\u0D87\u0DAD\u0DD4\u0DBD\u0DAD\u0DCA/, ['ඇතුලත් කරන්න']],
    // the message form's own label keeps its given word
    ['"දුරකථන" (telephone)', /\u0DAF\u0DD4\u0DBB\u0D9A\u0DAD\u0DB1/, ["'දුරකතන අංකය'", '"දුරකතන අංකය"']],
    [
      '"එක් කරන්න" (add), but in the given form titles',
      /\u0DC3\u0DCF\u0DAF\u0DB1\u0DCA\u0DB1/,
      ['සාමාජිකයෙකු සාදන්න', 'ගැටලුවක් සාදන්න'],
    ],
  ];

  it.each(SPELLINGS)('writes %s', (_what, ours, given) => {
    expect(findings(ours, given)).toEqual([]);
  });

  it.each([
    ['the telephone', 'දුරකථන අංකය'],
    ['the identity card', 'හැඳුනුම්පත් අංකය'],
  ])("names %s in its checks' messages", (_what, field) => {
    const texts = readFileSync(join(ROOT, 'app/src/common/validator_texts.ts'), 'utf8');
    expect(texts).toContain(`'${field} අවශ්‍යයි'`);
    expect(texts).toContain(`'${field} වැරදිය'`);
  });
});
