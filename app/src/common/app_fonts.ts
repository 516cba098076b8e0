import { AbhayaLibre_400Regular } from '@expo-google-fonts/abhaya-libre/400Regular';
import { AbhayaLibre_700Bold } from '@expo-google-fonts/abhaya-libre/700Bold';
import { useEffect } from 'react';
import { useFonts } from 'expo-font';
import { fontFaces } from './constant';
import { useLanguage } from './i18n';
import { loadTamilFaces } from './tamil_faces';

/**
 * True once the app may draw its texts. On the phone both weights are files of the app itself
 * and are both in before the first screen; a failed load falls back to the system font rather
 * than a blank app. The Tamil faces are asked for once Tamil is chosen, so a Sinhala start loads
 * nothing more, and not waited for: the texts take them when they are in (tamil_faces.ts). (The
 * web build has its own, in app_fonts.web.ts.)
 */
export function useAppFonts(): boolean {
  const language = useLanguage();
  useEffect(() => {
    if (language === 'ta') loadTamilFaces();
  }, [language]);
  const [loaded, error] = useFonts({
    [fontFaces.regular]: AbhayaLibre_400Regular,
    [fontFaces.bold]: AbhayaLibre_700Bold,
  });
  return loaded || error !== null;
}
