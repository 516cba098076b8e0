import { Dimensions } from 'react-native';
import * as Linking from 'expo-linking';
import { settings } from './constant';

export { validateNic, validateMobile } from './validators';

// Sizes are fractions of the whole window, not of the space an element is given.
export function getScreenWidth(fraction: number): number {
  return Dimensions.get('window').width * fraction;
}

export function getScreenHeight(fraction: number): number {
  return Dimensions.get('window').height * fraction;
}

// Opens a link when some app can; a link nobody handles is a quiet "no".
export async function goto(link: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(link))) return false;
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}

export function call(): Promise<boolean> {
  return goto('tel:' + settings.officePhone);
}

export function mail(): Promise<boolean> {
  return goto('mailto:' + settings.officeEmail);
}
