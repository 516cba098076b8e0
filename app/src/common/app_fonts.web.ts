import { useEffect, useState } from 'react';
import { fonts } from './constant';
import { useLanguage } from './i18n';

// public/index.html declares both faces as WOFF2 and preloads the regular one beside the script.
// The sign-in screen draws in the regular weight alone: the first screen waits for that one, and
// the bold is fetched once it is drawn.
const beforeFirstScreen = [fonts.regular];
const afterFirstScreen = [fonts.bold];

function load(family: string): Promise<unknown> {
  return document.fonts.load(`16px "${family}"`);
}

// Asked for as the script starts, not after a first render: the preloaded bytes are usually in by
// then, and the first screen is drawn in the first render instead of one after it. A face that
// fails to load leaves the system font.
let firstFacesIn = false;
const firstFaces: Promise<void> | null =
  typeof document === 'undefined' || !document.fonts
    ? null
    : Promise.all(beforeFirstScreen.map(load))
        .catch(() => undefined)
        .then(() => {
          firstFacesIn = true;
        });

// Tamil letters are drawn in Noto Sans Tamil under the app's own family names, for the Tamil block
// alone: the Sinhala and Latin letters keep Abhaya Libre. Added once Tamil is chosen, so a Sinhala
// start fetches nothing more; until then (the chooser's own "தமிழ்") the system's face draws them.
const TAMIL_RANGE = 'U+0B80-0BFF, U+200C-200D, U+25CC';
let tamilAdded = false;

export function addTamilFaces(): void {
  if (tamilAdded || typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return;
  tamilAdded = true;
  const faces: [string, string][] = [
    [fonts.regular, '/fonts/NotoSansTamil_400Regular.woff2'],
    [fonts.bold, '/fonts/NotoSansTamil_700Bold.woff2'],
  ];
  for (const [family, file] of faces) {
    const face = new FontFace(family, `url(${file}) format('woff2')`, { unicodeRange: TAMIL_RANGE, display: 'swap' });
    document.fonts.add(face);
    face.load().catch(() => undefined);
  }
}

/** True once the app may draw its texts. */
export function useAppFonts(): boolean {
  const language = useLanguage();
  useEffect(() => {
    if (language === 'ta') addTamilFaces();
  }, [language]);
  const [ready, setReady] = useState(() => firstFaces === null || firstFacesIn);
  useEffect(() => {
    if (ready || firstFaces === null) return;
    let live = true;
    void firstFaces.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (ready) for (const family of afterFirstScreen) load(family).catch(() => undefined);
  }, [ready]);
  return ready;
}
