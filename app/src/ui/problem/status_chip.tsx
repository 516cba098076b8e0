/*
 * Draws a status as a small rounded label. Words and background both come from the status helpers,
 * so a status they do not know still renders, as its raw text on the open colour.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { fonts, palette, typeSize, space } from '../../common/constant';
import { statusColor, statusLabel } from './status';

/** A problem's status as a coloured chip. */
export function StatusChip({ status }: { status: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: statusColor(status) }]}>
      <Text style={styles.chipText}>{statusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 10, paddingHorizontal: space.sm, paddingVertical: space.xxs, alignSelf: 'flex-start' },
  chipText: { color: palette.white, fontFamily: fonts.bold, fontSize: typeSize.tiny },
});
