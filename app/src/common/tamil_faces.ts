import { useSyncExternalStore } from 'react';
import * as Font from 'expo-font';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { fontFaces } from './constant';

// React Native on the phones gives a family one face for every script, so Tamil letters in
// Abhaya Libre would be drawn by whatever the system falls back to. When Tamil is chosen the texts'
// family itself is switched to Noto Sans Tamil of the same weight (common_ui/text.native.tsx). The
// web build keeps Abhaya Libre and adds Noto Sans Tamil for the Tamil block (app_fonts.web.ts).

/** The Tamil face that stands in for each of the app's families. */
export const tamilFaceOf: Readonly<Record<string, string>> = {
  [fontFaces.regular]: 'NotoSansTamil_400Regular',
  [fontFaces.bold]: 'NotoSansTamil_700Bold',
};

// Cut to the Tamil block, the Tamil catalogues' letters and Latin (scripts/web_fonts.js).
const files = {
  NotoSansTamil_400Regular: require('../../assets/fonts/NotoSansTamil_400Regular.ttf') as number,
  NotoSansTamil_700Bold: require('../../assets/fonts/NotoSansTamil_700Bold.ttf') as number,
};

let loaded = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks for the Tamil faces once (again after a failure); common/app_fonts.ts does, once Tamil is chosen. */
export function loadTamilFaces(): void {
  if (loaded || loading) return;
  loading = Font.loadAsync(files).then(
    () => {
      loaded = true;
      for (const listener of [...listeners]) listener();
    },
    // the texts stay in Abhaya Libre (the system draws the Tamil letters); the next choice of
    // Tamil tries again
    () => {
      loading = null;
    },
  );
}

function tamilFacesIn(): boolean {
  return loaded;
}

/** True while Tamil is the language and its faces are in; draws again when that changes. */
export function useTamilFaces(language: string): boolean {
  const facesIn = useSyncExternalStore(subscribe, tamilFacesIn, tamilFacesIn);
  return language === 'ta' && facesIn;
}

const TAMIL = /[\u0B80-\u0BFF]/;
const SINHALA = /[\u0D80-\u0DFF]/;

/**
 * The style with the app's families swapped for their Tamil faces. A text in Sinhala without a
 * Tamil letter (the chooser's "සිංහල", a problem written in Sinhala) keeps Abhaya Libre.
 */
export function inTamilFace(style: StyleProp<TextStyle>, shown?: string): StyleProp<TextStyle> {
  if (shown !== undefined && SINHALA.test(shown) && !TAMIL.test(shown)) return style;
  const flat = StyleSheet.flatten(style);
  const family = flat?.fontFamily;
  if (family === undefined) return style;
  const tamil = tamilFaceOf[family];
  return tamil === undefined ? style : { ...flat, fontFamily: tamil };
}
