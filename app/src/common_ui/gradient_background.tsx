/*
 * Draws its children over a linear gradient whose colours, stops and direction come from the
 * shared brandGradient constant; size and placement are left to the caller's style.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { brandGradient } from '../common/constant';

// The brand gradient filling the area it is given.
export function GradientBackground({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <LinearGradient
      colors={brandGradient.colors}
      locations={brandGradient.locations}
      start={brandGradient.start}
      end={brandGradient.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
