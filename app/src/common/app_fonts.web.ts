import { useEffect, useState } from 'react';
import { fonts } from './constant';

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

/** True once the app may draw its texts. */
export function useAppFonts(): boolean {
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
