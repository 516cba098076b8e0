import { StyleSheet } from 'react-native';
import { Text } from './text';
import { fonts, space } from '../common/constant';

/**
 * The one-line bold text of the member and problem list rows: cut at the width of the row,
 * never wrapped. Without a font size it draws at the default size (the problem list).
 */
export function TitleBar({ text, color, fontSize }: { text: string; color: string; fontSize?: number }) {
  return (
    <Text numberOfLines={1} style={[styles.titleBar, { color }, fontSize === undefined ? null : { fontSize }]}>
      {/* an empty text keeps its line, so the rows line up */}
      {text === '' ? '\u00A0' : text}
    </Text>
  );
}

const styles = StyleSheet.create({
  titleBar: {
    fontFamily: fonts.bold,
    paddingLeft: space.sm,
    paddingTop: space.sm,
    paddingRight: space.sm,
    paddingBottom: 0,
  },
});
