import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

// The web's start-up script holds what src/main.tsx imports, the rest of the app coming later
// through import(). Only the texts the first sign-in screen shows may travel in it in every
// language: a start-up module that reaches for another family's catalogue puts all of that
// family's Tamil and English on the slow line before the first frame.
const src = join(__dirname, '..', 'src');
const endings = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.tsx', '/index.ts'];

function resolve(from: string, spec: string): string {
  const base = join(dirname(from), spec);
  for (const ending of ['', ...endings]) {
    const file = base + ending;
    if (existsSync(file) && !file.endsWith('/')) {
      if (ending === '' && !/\.(tsx?|js)$/.test(file)) continue;
      return file;
    }
  }
  throw new Error(`${relative(src, from)}: cannot resolve ${spec}`);
}

/** Files reached from the entry by static imports of the app's own modules (types left out). */
function startupModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    const specs = [
      ...code.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm),
      ...code.matchAll(/\brequire\('(\.[^']+)'\)/g),
    ].map((m) => m[1]!);
    for (const spec of specs) if (!/\.(png|jpg|ttf|woff2?|md)$/.test(spec)) visit(resolve(file, spec));
  };
  visit(entry);
  return new Set([...seen].map((f) => relative(src, f)));
}

describe('the texts of the start-up', () => {
  const modules = startupModules(join(src, 'main.tsx'));

  it('holds the first sign-in screen and leaves the rest of the app out', () => {
    expect(modules).toContain('ui/sign_up_&_in/sign_in.tsx');
    expect(modules).not.toContain('app_stack.tsx');
  });

  it('carries Tamil and English only for the families the first sign-in screen shows', () => {
    const translations = [...modules].filter((m) => /texts\.(ta|en)\.ts$/.test(m)).sort();
    expect(translations).toEqual([
      'common_ui/start/texts.en.ts',
      'common_ui/start/texts.ta.ts',
      'ui/sign_up_&_in/texts.en.ts',
      'ui/sign_up_&_in/texts.ta.ts',
    ]);
    // i18next and the shared family come with the rest of the app
    expect(modules).not.toContain('common/i18n_engine.ts');
    expect(modules).not.toContain('common_ui/lang.ts');
  });
});
