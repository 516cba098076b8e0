import { AbhayaLibre_400Regular } from '@expo-google-fonts/abhaya-libre/400Regular';
import { AbhayaLibre_700Bold } from '@expo-google-fonts/abhaya-libre/700Bold';
import { useFonts } from 'expo-font';
import { fontFaces } from './constant';

/**
 * True once the app may draw its texts. On the phone both weights are files of the app itself
 * and are both in before the first screen; a failed load falls back to the system font rather
 * than a blank app. (The web build has its own, in app_fonts.web.ts.)
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [fontFaces.regular]: AbhayaLibre_400Regular,
    [fontFaces.bold]: AbhayaLibre_700Bold,
  });
  return loaded || error !== null;
}
