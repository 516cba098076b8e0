import { StyleSheet, View } from 'react-native';
import type { FormScrollProps } from './form_scroll';

// In a browser the page scrolls a box by itself: react-native-web's ScrollView (its responder
// handlers, scroll events and the module, 11 KB of the sign-in screen's start-up script) does
// nothing here that the browser does not. The box is styled as the ScrollView's own.
export function FormScroll({ children, contentContainerStyle }: FormScrollProps) {
  return (
    <View style={styles.scroll}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    // its own layer, as the ScrollView's, so that the page is drawn the same
    transform: 'translateZ(0)',
    ...({ overflowX: 'hidden', overflowY: 'auto', WebkitOverflowScrolling: 'touch' } as object),
  },
});
