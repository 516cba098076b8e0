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

/** True once the app may draw its texts; a face that fails to load leaves the system font. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void Promise.all(beforeFirstScreen.map(load))
      .catch(() => undefined)
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (ready) for (const family of afterFirstScreen) load(family).catch(() => undefined);
  }, [ready]);
  return ready;
}
