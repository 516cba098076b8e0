import { useEffect } from 'react';
import { fontFaces } from './constant';
import { useLanguage } from './i18n';

// public/index.html declares both faces as WOFF2 with font-display: swap. The first screen does
// not wait for them: it is drawn at once in the system's faces, sized to Abhaya Libre's metrics,
// and swaps when the regular face is in. The bold, which the sign-in screen does not use, is asked
// for once that screen is drawn.
const afterFirstScreen = [fontFaces.bold];

function load(family: string): Promise<unknown> {
  return document.fonts.load(`16px "${family}"`);
}

// Tamil letters are drawn in Noto Sans Tamil under the app's own family names, for the Tamil block
// alone: the Sinhala and Latin letters keep Abhaya Libre. Added once Tamil is chosen, so a Sinhala
// start fetches nothing more; until then (the chooser's own "தமிழ்") the system's face draws them.
const TAMIL_RANGE = 'U+0B80-0BFF, U+200C-200D, U+25CC';
let tamilAdded = false;

export function addTamilFaces(): void {
  if (tamilAdded || typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return;
  tamilAdded = true;
  const faces: [string, string][] = [
    [fontFaces.regular, '/fonts/NotoSansTamil_400Regular.woff2'],
    [fontFaces.bold, '/fonts/NotoSansTamil_700Bold.woff2'],
  ];
  for (const [family, file] of faces) {
    const face = new FontFace(family, `url(${file}) format('woff2')`, { unicodeRange: TAMIL_RANGE, display: 'swap' });
    document.fonts.add(face);
    face.load().catch(() => undefined);
  }
}

/** True once the app may draw its texts: at once on the web, where the faces swap in. */
export function useAppFonts(): boolean {
  const language = useLanguage();
  useEffect(() => {
    if (language === 'ta') addTamilFaces();
  }, [language]);
  useEffect(() => {
    if (typeof document === 'undefined' || !document.fonts) return;
    for (const family of afterFirstScreen) load(family).catch(() => undefined);
  }, []);
  return true;
}
