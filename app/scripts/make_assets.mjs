// Draws the app's own pictures (gradients and shapes, no lettering) and writes them under
// assets/. Run with `npm run assets`; the output is committed, so builds do not need sharp.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the app folder whatever
 * directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'assets', 'images');
const slider = join(root, 'assets', 'slider');
// Both folders must exist before the first write, since sharp's toFile does not create them;
// recursive also makes an existing folder no error.
mkdirSync(images, { recursive: true });
mkdirSync(slider, { recursive: true });

const brandRed = '#BF2431';
const brandOrange = '#F28B30';
const maroon = '#590A10';
const cream = '#F9F7F3';

/**
 * Returns a Buffer because sharp takes a plain string as a file path. The viewBox equals the size,
 * so one drawing unit is one pixel. The body goes in unescaped and must be valid SVG.
 */
const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

// A small deterministic generator, so that a rerun gives the same pictures.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product as a signed number, and >>> 0 wraps the sum
    // back into 0 to 2^32 - 1. Seed 1 gives 1015568748 first, returned as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state stays below 2^32, so the result can be 0 but never 1.
    return s / 2 ** 32;
  };
}

/**
 * The size can be read only once toFile has finished, hence the await. The name must lie under
 * root, whose length is cut off for the log line.
 */
async function write(name, pipeline) {
  await pipeline.toFile(name);
  console.log(`${name.slice(root.length + 1)}  ${(statSync(name).size / 1024).toFixed(1)} KB`);
}

// Campaign logo: a rising sun over three hills inside a ring.
function campaignLogo() {
  const w = 600;
  const h = 400;
  // Eleven rays need ten steps to span the half circle from left to right. SVG's y grows
  // downwards, so subtracting the sine points them up: i = 0 runs from (205, 235) to (150, 235), i
  // = 5 from (300, 140) to (300, 85).
  const rays = Array.from({ length: 11 }, (_, i) => {
    const a = Math.PI * (i / 10);
    const x1 = 300 - Math.cos(a) * 95;
    const y1 = 235 - Math.sin(a) * 95;
    const x2 = 300 - Math.cos(a) * 150;
    const y2 = 235 - Math.sin(a) * 150;
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${brandOrange}" stroke-width="10" stroke-linecap="round"/>`;
  }).join('');
  // Later shapes paint over earlier ones: the hills hide the sun's lower part. They span the full
  // width, so the clip path trims them to the rounded card, and the border comes last, outside the
  // clipped group.
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="${cream}"/><stop offset="1" stop-color="#FFE9D2"/>
       </linearGradient>
       <clipPath id="c"><rect x="20" y="20" width="560" height="360" rx="40"/></clipPath>
     </defs>
     <rect x="20" y="20" width="560" height="360" rx="40" fill="url(#bg)"/>
     <g clip-path="url(#c)">
       ${rays}
       <circle cx="300" cy="235" r="80" fill="${brandRed}"/>
       <path d="M0 300 Q150 200 300 290 T600 270 V400 H0 Z" fill="${maroon}"/>
       <path d="M0 330 Q200 260 380 330 T600 320 V400 H0 Z" fill="${brandRed}" opacity="0.9"/>
       <path d="M0 360 Q250 320 600 360 V400 H0 Z" fill="${brandOrange}"/>
     </g>
     <rect x="20" y="20" width="560" height="360" rx="40" fill="none" stroke="${maroon}" stroke-width="8"/>`,
  );
}

// Portrait: a head-and-shoulders silhouette on the brand colours.
function profile() {
  return svg(
    320,
    320,
    `<defs>
       <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${brandOrange}"/><stop offset="1" stop-color="${brandRed}"/>
       </linearGradient>
     </defs>
     <rect width="320" height="320" fill="url(#bg)"/>
     <circle cx="160" cy="125" r="62" fill="${cream}"/>
     <path d="M40 320 C45 230 100 200 160 200 C220 200 275 230 280 320 Z" fill="${cream}"/>
     <path d="M135 205 L160 260 L185 205 Z" fill="${maroon}"/>`,
  );
}

// "Went wrong": a broken link whose halves drift apart and back, with a blinking warning dot.
function wentWrongFrame(t) {
  // The gap goes from 10 at t = 0 to 24 at t = 0.5 and back towards 10. Each half moves by it in
  // opposite directions, after its own rotation, so the drift stays horizontal.
  const gap = 10 + 14 * Math.sin(Math.PI * t);
  const dot = t < 0.5 ? 1 : 0.35;
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${maroon}"/>
     <g transform="translate(${-gap} 0) rotate(-12 80 120)">
       <rect x="30" y="95" width="90" height="50" rx="25" fill="none" stroke="${cream}" stroke-width="14"/>
     </g>
     <g transform="translate(${gap} 0) rotate(-12 160 120)">
       <rect x="120" y="95" width="90" height="50" rx="25" fill="none" stroke="${brandOrange}" stroke-width="14"/>
     </g>
     <circle cx="120" cy="195" r="12" fill="${brandRed}" opacity="${dot}"/>
     <rect x="113" y="30" width="14" height="40" rx="7" fill="${cream}" opacity="${dot}"/>`,
  );
}

// Photo placeholder: a framed landscape with a sun.
function imageUpload() {
  return svg(
    600,
    400,
    `<rect width="600" height="400" fill="#E8E4DC"/>
     <rect x="150" y="90" width="300" height="220" rx="18" fill="${cream}" stroke="#9A948A" stroke-width="10"/>
     <circle cx="370" cy="150" r="26" fill="${brandOrange}"/>
     <path d="M165 295 L255 185 L320 260 L360 220 L435 295 Z" fill="#9A948A"/>`,
  );
}

// Carousel pictures: each a different sky gradient with hills, a sun or moon and a few shapes.
function slide(n) {
  const w = 960;
  const h = 540;
  // The order of the r() calls is part of each picture: twelve for the hills, two for the sun's
  // place, two per bird, and the sun's radius last, inside the template. Adding, dropping or
  // moving one changes whatever is drawn after it.
  const r = rng(n * 7919);
  const skies = [
    [brandRed, brandOrange],
    ['#1E3C72', '#2A5298'],
    ['#FF7E5F', '#FEB47B'],
    ['#134E5E', '#71B280'],
    ['#42275A', '#734B6D'],
    ['#F7971E', '#FFD200'],
    ['#0F2027', '#2C5364'],
  ];
  // The seven skies repeat: slides 1 and 8 both take index 1 and differ through their seeds.
  const [top, bottom] = skies[n % skies.length];
  const hills = Array.from({ length: 3 }, (_, i) => {
    // The bands 330-360, 390-420 and 450-480 never overlap, so the hills are painted from back to
    // front.
    const y = 330 + i * 60 + r() * 30;
    const c1 = (r() * w).toFixed(0);
    r(); // a second control point the path does not use; drawn so the committed pictures stay as they are
    const shade = [maroon, brandRed, '#2F3B2F'][(n + i) % 3];
    return `<path d="M0 ${y.toFixed(0)} Q${c1} ${(y - 120 - r() * 60).toFixed(0)} ${(w / 2).toFixed(0)} ${y.toFixed(0)} T${w} ${(y - 20).toFixed(0)} V${h} H0 Z" fill="${shade}" opacity="${(0.65 + i * 0.15).toFixed(2)}"/>`;
  }).join('');
  // With a radius of at most 80, these ranges keep the whole disc inside the picture.
  const sunX = 120 + r() * 720;
  const sunY = 90 + r() * 140;
  const birds = Array.from({ length: 3 + (n % 4) }, () => {
    const x = r() * w;
    const y = 60 + r() * 200;
    return `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q12 -10 24 0 q12 -10 24 0" fill="none" stroke="${cream}" stroke-width="4" stroke-linecap="round"/>`;
  }).join('');
  return svg(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
     </linearGradient></defs>
     <rect width="${w}" height="${h}" fill="url(#sky)"/>
     <circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${(40 + r() * 40).toFixed(0)}" fill="${cream}" opacity="0.85"/>
     ${birds}${hills}`,
  );
}

// app_icons.js reads this exact file name, spelling included, and a rewritten logo makes its
// generated icons stale.
await write(join(images, 'campain_logo.png'), sharp(campaignLogo()).png({ compressionLevel: 9, palette: true }));
await write(join(images, 'profile.png'), sharp(profile()).png({ compressionLevel: 9, palette: true }));
await write(join(images, 'image_upload.jpeg'), sharp(imageUpload()).jpeg({ quality: 75 }));

const frames = 12;
/**
 * Promise.all keeps the frames in index order even if they finish out of order. i / frames stops
 * at 11/12, because t = 1 would repeat the gap of the first frame when the loop restarts.
 */
const frameBuffers = await Promise.all(
  Array.from({ length: frames }, (_, i) =>
    sharp(wentWrongFrame(i / frames))
      .png()
      .toBuffer(),
  ),
);
await write(
  join(images, 'went-wrong.gif'),
  sharp(frameBuffers, { join: { animated: true } }).gif({ delay: Array(frames).fill(100), loop: 0, effort: 7 }),
);

// n is both the file name and the source of the seed, so raising the limit adds pictures without
// changing the earlier ones.
for (let n = 1; n <= 17; n++) {
  await write(join(slider, `${n}.jpeg`), sharp(slide(n)).jpeg({ quality: 72, mozjpeg: true }));
}
