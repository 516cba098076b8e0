// The web build's fonts: Abhaya Libre's TTFs from the font package, re-encoded as WOFF2 into
// public/fonts (copied into every web export as they are; public/index.html declares and
// preloads them). Every glyph and the layout tables are kept, so the joined conjuncts still form;
// only the hinting goes, which browsers on phones do not use and which was half of each file.
// Run from metro.config.js before every bundle; does nothing when the files are up to date.
const { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const outDir = join(__dirname, '..', 'public', 'fonts');

/** The weights the app draws with; the names are the font families of common/constant.ts. */
const webFonts = ['AbhayaLibre_400Regular', 'AbhayaLibre_700Bold'];

function sourceOf(name) {
  const weight = name.replace(/^AbhayaLibre_/, '');
  return require.resolve(`@expo-google-fonts/abhaya-libre/${weight}/${name}.ttf`);
}

function stale(name) {
  const out = join(outDir, `${name}.woff2`);
  if (!existsSync(out)) return true;
  const made = statSync(out).mtimeMs;
  return made < statSync(sourceOf(name)).mtimeMs || made < statSync(__filename).mtimeMs;
}

async function makeWebFonts() {
  const subsetFont = require('subset-font');
  mkdirSync(outDir, { recursive: true });
  for (const name of webFonts.filter(stale)) {
    const woff2 = await subsetFont(readFileSync(sourceOf(name)), null, {
      targetFormat: 'woff2',
      keepAllGlyphs: true,
      noHinting: true,
    });
    writeFileSync(join(outDir, `${name}.woff2`), woff2);
  }
}

module.exports = { webFonts, outDir, stale };

if (require.main === module) {
  makeWebFonts().catch((e) => {
    process.stderr.write(`web fonts: ${e.stack || e}\n`);
    process.exit(1);
  });
}
