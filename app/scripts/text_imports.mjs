// Moves every import of Text and TextInput from 'react-native' in src/ui and src/common_ui to
// common_ui/text, whose phone variant draws Tamil in the Tamil face. Run once, and again after
// a merge brings screens that still import them from React Native; then Prettier on what it
// names. ESLint (no-restricted-imports) fails what is left.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const target = join(src, 'common_ui', 'text');
const moved = new Set(['Text', 'TextInput']);
const skipped = new Set([join(src, 'common_ui', 'text.tsx'), join(src, 'common_ui', 'text.native.tsx')]);

function* files(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) yield* files(path);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !skipped.has(path)) yield path;
  }
}

const changed = [];
for (const file of [...files(join(src, 'ui')), ...files(join(src, 'common_ui'))]) {
  const before = readFileSync(file, 'utf8');
  const after = before.replace(/^import \{([^}]*)\} from 'react-native';\n/m, (statement, list) => {
    const names = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const ours = names.filter((n) => moved.has(n.replace(/^type /, '')));
    if (ours.length === 0) return statement;
    const rest = names.filter((n) => !ours.includes(n));
    let from = relative(dirname(file), target);
    if (!from.startsWith('.')) from = `./${from}`;
    const kept = rest.length === 0 ? '' : `import { ${rest.join(', ')} } from 'react-native';\n`;
    return `${kept}import { ${ours.join(', ')} } from '${from}';\n`;
  });
  if (after !== before) {
    writeFileSync(file, after);
    changed.push(relative(process.cwd(), file));
  }
}
process.stdout.write(changed.map((f) => `${f}\n`).join(''));
