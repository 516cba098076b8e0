import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The app draws edge to edge: the last row of a scrolling screen ends with room for the system's
// navigation bar (the safe area's bottom inset), so it can be scrolled clear of it.
export function InsetSpacer() {
  const { bottom } = useSafeAreaInsets();
  return <View style={{ height: bottom }} />;
}
