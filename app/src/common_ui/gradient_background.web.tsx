import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { brandGradient } from '../common/constant';

// expo-linear-gradient draws on the web the same CSS gradient, but measures its box first (a
// layout observer and a second render) to turn the start and end points into an angle. The brand
// gradient runs straight down, whose angle no box changes: it is written once.
const { colors, locations, start, end } = brandGradient;
const angle = 90 + (Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI;
const stops = colors.map((color, i) => `${color} ${locations[i]! * 100}%`);
const backgroundImage = `linear-gradient(${angle}deg, ${stops.join(', ')})`;

// The brand gradient filling the area it is given.
export function GradientBackground({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[style, { backgroundImage } as ViewStyle]}>{children}</View>;
}
