import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export type FormScrollProps = {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

// The scrolling column of a form that stands alone on the screen. A tap on a control while the
// keyboard is open is the control's, not a dismissal of the keyboard.
export function FormScroll({ children, contentContainerStyle }: FormScrollProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={contentContainerStyle}>
      {children}
    </ScrollView>
  );
}
