// The launcher icon, the adaptive icon's foreground and the splash picture, made from the
// campaign logo on the brand red into assets/generated (not committed). Run from app.config.ts
// before the build settings are read; does nothing when the pictures are up to date.
const { existsSync, mkdirSync, statSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const logo = join(root, 'assets', 'images', 'campain_logo.png');
const outDir = join(root, 'assets', 'generated');

const brandRed = '#BF2431';

// side of each square picture, and how wide the logo stands in it: the adaptive icon's launcher
// masks all but the middle 66 %, so its logo keeps well inside that
const pictures = {
  icon: { file: join(outDir, 'icon.png'), side: 1024, logoShare: 0.8, background: brandRed },
  adaptive: { file: join(outDir, 'adaptive-icon.png'), side: 1024, logoShare: 0.56, background: null },
  splash: { file: join(outDir, 'splash-icon.png'), side: 1024, logoShare: 1, background: null },
};

function stale() {
  const inputs = Math.max(statSync(logo).mtimeMs, statSync(__filename).mtimeMs);
  return Object.values(pictures).some((p) => !existsSync(p.file) || statSync(p.file).mtimeMs < inputs);
}

async function makeIcons() {
  const sharp = require('sharp');
  mkdirSync(outDir, { recursive: true });
  for (const p of Object.values(pictures)) {
    const width = Math.round(p.side * p.logoShare);
    const scaled = await sharp(logo).resize({ width, height: width, fit: 'inside' }).png().toBuffer();
    const background = p.background ?? { r: 0, g: 0, b: 0, alpha: 0 };
    await sharp({ create: { width: p.side, height: p.side, channels: 4, background } })
      .composite([{ input: scaled, gravity: 'centre' }])
      .png()
      .toFile(p.file);
  }
}

module.exports = { pictures, brandRed, stale };

if (require.main === module) {
  makeIcons().catch((e) => {
    process.stderr.write(`app icons: ${e.stack || e}\n`);
    process.exit(1);
  });
}
