// Draws the project pictures that the backend serves at /public/projects/N.jpeg.
// Plain vector scenes, so the demo shows pictures without the internet and the files stay small.
// Run: node scripts/make_project_pictures.mjs  (from app/)
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The scenes mix W and H with fixed coordinates fitted to 720 by 900, so changing these two alone
 * would not rescale the drawings.
 */
const W = 720;
const H = 900;
/**
 * Two levels up from the scripts folder, then into the server's folder beside the app; it does not
 * depend on the working directory.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'public', 'projects');

/**
 * Fills the whole canvas, so it has to be the first piece of a scene or it would cover what came
 * before. The gradient's id can be the same each time because every scene becomes an SVG document
 * of its own.
 */
const sky = (top, bottom) => `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>`;

/**
 * y is the height at the left edge. T mirrors the first control point, so the ridge bulges up on
 * the left and dips on the right: hills(470, ...) starts at 470, passes 450 in the middle and ends
 * at 410. The shape is closed down to the bottom edge, so a nearer ridge must be drawn after a
 * farther one.
 */
const hills = (y, colour) =>
  `<path d="M0 ${y} Q 180 ${y - 120} 360 ${y - 20} T ${W} ${y - 60} V ${H} H 0 Z" fill="${colour}"/>`;

const sun = (x, y) => `<circle cx="${x}" cy="${y}" r="46" fill="#FFE08A"/>`;

/**
 * (x, y) is the foot of the trunk, and the tree grows upwards into negative y. Scaling is applied
 * before the move, so the foot stays put at any size: palm(120, 620, 1.2) has its crown 216 above
 * the foot, at y 404.
 */
const palm = (x, y, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 0 C 6 -60 14 -120 8 -180" stroke="#6B4A2B" stroke-width="10" fill="none"/>
    <g fill="#2F7D32">
      <path d="M8 -180 C -40 -200 -80 -180 -100 -150 C -60 -170 -30 -170 8 -178 Z"/>
      <path d="M8 -180 C 50 -205 95 -185 110 -150 C 70 -172 40 -172 8 -178 Z"/>
      <path d="M8 -180 C -10 -230 -50 -240 -80 -230 C -40 -220 -15 -205 8 -180 Z"/>
      <path d="M8 -180 C 30 -232 70 -240 96 -226 C 56 -218 30 -204 8 -180 Z"/>
    </g>
  </g>`;

/**
 * The position in the list gives the file number, so a new scene belongs at the end; inserting one
 * would renumber those after it. Each function returns only the inner shapes, painted in the order
 * written, and the loop below adds the svg element. In the footbridge scene a post's y and height
 * share the same rounded sine, so every post ends at y 600, on top of the deck: the first has y
 * 537 and height 63, the fourth y 442 and height 158. In the road scene the squared term widens
 * the gaps between dashes towards the viewer: 450, 512, 618, 768.
 */
const scenes = [
  // 1: a carpeted rural road running into the hills
  () => `${sky('#7EC8F2', '#D8F0FB')}${sun(560, 150)}
    ${hills(470, '#6FAF5B')}${hills(560, '#4E9A45')}
    <path d="M330 420 L390 420 L640 ${H} L80 ${H} Z" fill="#3B3F44"/>
    <path d="M330 420 L336 420 L120 ${H} L80 ${H} Z" fill="#E7E2D6"/>
    <path d="M384 420 L390 420 L640 ${H} L600 ${H} Z" fill="#E7E2D6"/>
    ${[0, 1, 2, 3, 4]
      .map((i) => {
        const y = 450 + i * i * 22 + i * 40;
        const h = 14 + i * 10;
        return `<rect x="${358 - i * 2}" y="${y}" width="${4 + i * 3}" height="${h}" fill="#F5C542"/>`;
      })
      .join('')}
    ${palm(120, 620, 1.2)}${palm(610, 600, 1)}`,
  // 2: a water tower with its tank and pipes
  () => `${sky('#8ED1F5', '#E3F5FC')}${hills(640, '#67A95A')}
    <rect x="300" y="300" width="18" height="380" fill="#8A8F96"/>
    <rect x="402" y="300" width="18" height="380" fill="#8A8F96"/>
    <path d="M300 420 L420 520 M420 420 L300 520 M300 540 L420 640 M420 540 L300 640" stroke="#9AA0A6" stroke-width="8"/>
    <rect x="250" y="170" width="220" height="150" rx="18" fill="#2E86C1"/>
    <rect x="250" y="200" width="220" height="14" fill="#5DADE2"/>
    <ellipse cx="360" cy="170" rx="110" ry="22" fill="#5DADE2"/>
    <path d="M360 680 V 760 H 80 M360 760 H 660" stroke="#1B4F72" stroke-width="16" fill="none"/>
    <circle cx="140" cy="760" r="16" fill="#1B4F72"/><circle cx="600" cy="760" r="16" fill="#1B4F72"/>
    <path d="M140 776 q 0 30 -6 50 M600 776 q 0 30 6 50" stroke="#5DADE2" stroke-width="8" fill="none"/>`,
  // 3: a three-storey school building
  () => `${sky('#86C5EC', '#E6F4FB')}${hills(700, '#5FA052')}
    <rect x="110" y="300" width="500" height="420" fill="#F3E9D2"/>
    <polygon points="90,300 360,210 630,300" fill="#A93226"/>
    ${[0, 1, 2]
      .map((row) =>
        [0, 1, 2, 3, 4]
          .map(
            (col) =>
              `<rect x="${140 + col * 92}" y="${330 + row * 125}" width="60" height="80" fill="#5D8AA8" stroke="#FFFFFF" stroke-width="4"/>`,
          )
          .join(''),
      )
      .join('')}
    <rect x="330" y="640" width="60" height="80" fill="#7B4F2C"/>
    <rect x="110" y="420" width="500" height="8" fill="#D5C4A1"/><rect x="110" y="545" width="500" height="8" fill="#D5C4A1"/>
    <rect x="60" y="720" width="600" height="16" fill="#BDB6A6"/>
    <rect x="620" y="480" width="6" height="240" fill="#777"/><rect x="626" y="480" width="60" height="38" fill="#F2CC0F"/>`,
  // 4: a maternity clinic with its ambulance bay
  () => `${sky('#9AD3F0', '#EEF8FC')}${hills(720, '#69AA5C')}
    <rect x="90" y="360" width="540" height="360" fill="#FDFEFE" stroke="#D0D3D4" stroke-width="4"/>
    <rect x="90" y="330" width="540" height="40" fill="#148F77"/>
    <rect x="320" y="230" width="80" height="80" rx="8" fill="#FFFFFF" stroke="#C0392B" stroke-width="4"/>
    <rect x="350" y="242" width="20" height="56" fill="#C0392B"/><rect x="332" y="260" width="56" height="20" fill="#C0392B"/>
    ${[0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="${130 + i * 130}" y="410" width="80" height="90" fill="#AED6F1" stroke="#148F77" stroke-width="4"/>`,
      )
      .join('')}
    <rect x="300" y="570" width="120" height="150" fill="#A3E4D7"/>
    <rect x="470" y="640" width="150" height="70" rx="10" fill="#FFFFFF" stroke="#C0392B" stroke-width="4"/>
    <circle cx="500" cy="715" r="16" fill="#333"/><circle cx="590" cy="715" r="16" fill="#333"/>
    ${palm(70, 720, 0.9)}`,
  // 5: a village tank with its bund and sluice
  () => `${sky('#7FBFE8', '#F6E7C1')}${sun(170, 210)}
    ${hills(420, '#4E8F4A')}
    <rect x="0" y="420" width="${W}" height="260" fill="#3E8EC2"/>
    ${[0, 1, 2, 3, 4, 5]
      .map((i) => `<path d="M${40 + i * 110} ${470 + (i % 3) * 60} h 60" stroke="#A9D6F5" stroke-width="5"/>`)
      .join('')}
    <path d="M0 680 Q 360 630 ${W} 680 V ${H} H 0 Z" fill="#8D6E4B"/>
    <path d="M0 760 Q 360 720 ${W} 760 V ${H} H 0 Z" fill="#8BC34A"/>
    <rect x="480" y="600" width="70" height="90" fill="#9E9E9E"/><rect x="492" y="640" width="46" height="50" fill="#424242"/>
    ${[0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) =>
          `<path d="M${30 + i * 100} 860 v -40 M${45 + i * 100} 860 v -52 M${60 + i * 100} 860 v -36" stroke="#558B2F" stroke-width="5"/>`,
      )
      .join('')}`,
  // 6: a concrete footbridge over a stream
  () => `${sky('#8CCBEF', '#E9F6FC')}${hills(430, '#5B9E4F')}
    <path d="M0 560 Q 360 520 ${W} 560 V 760 Q 360 720 0 760 Z" fill="#4A90C2"/>
    <path d="M0 520 Q 360 480 ${W} 520 V 570 Q 360 530 0 570 Z" fill="#6D9B4E"/>
    <path d="M0 750 Q 360 710 ${W} 750 V ${H} H 0 Z" fill="#6D9B4E"/>
    <path d="M40 600 Q 360 420 680 600" stroke="#B0B3B8" stroke-width="26" fill="none"/>
    <rect x="40" y="600" width="640" height="26" fill="#9EA3A8"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7]
      .map(
        (i) =>
          `<rect x="${80 + i * 80}" y="${560 - Math.round(120 * Math.sin((Math.PI * (i + 0.5)) / 8))}" width="6" height="${40 + Math.round(120 * Math.sin((Math.PI * (i + 0.5)) / 8))}" fill="#7F8C8D"/>`,
      )
      .join('')}
    <rect x="120" y="626" width="30" height="140" fill="#8E8E8E"/><rect x="570" y="626" width="30" height="140" fill="#8E8E8E"/>
    ${palm(660, 520, 0.8)}`,
];

// Has to come before the loop, as toFile does not create a missing folder; an existing one is left
// as it is.
await mkdir(out, { recursive: true });
// Scenes are rendered one after another, so a failure stops the run with the earlier pictures
// already written.
for (const [i, scene] of scenes.entries()) {
  // The scene is drawn here, when its function is called. Width and height match the viewBox,
  // which keeps one unit to one pixel and the output at 720 by 900.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${scene()}</svg>`;
  // entries() counts from 0 while the file names start at 1, so the first scene becomes 1.jpeg. A
  // file already there is overwritten.
  const file = join(out, `${i + 1}.jpeg`);
  // The markup is wrapped in a Buffer because sharp would read a string as a path. toFile resolves
  // with the size and dimensions of the written picture, which the log line uses without another
  // look at the disk.
  const info = await sharp(Buffer.from(svg)).jpeg({ quality: 72, mozjpeg: true }).toFile(file);
  console.log(`${file}: ${info.width}x${info.height}, ${info.size} bytes`);
}
