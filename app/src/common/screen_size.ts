import { Dimensions } from 'react-native';

// Apart from common/functions.ts, whose links, projects and about text the sign-in screen (the
// web's start-up bundle) does not need.

// Sizes are fractions of the whole window, not of the space an element is given.
export function getScreenWidth(fraction: number): number {
  return Dimensions.get('window').width * fraction;
}

export function getScreenHeight(fraction: number): number {
  return Dimensions.get('window').height * fraction;
}
