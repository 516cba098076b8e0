import { MaterialIcons } from './icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, headlineSmall, palette } from '../common/constant';

// A screen's title is its one heading; a drawer entry uses the look without the heading role.
export function KDTitle({ text, heading = true }: { text: string; heading?: boolean }) {
  return (
    <Text accessibilityRole={heading ? 'header' : undefined} style={styles.title}>
      {text}
    </Text>
  );
}

export function KDTitleWithPlus({
  text,
  onPlus,
  plusTestID = 'title.plus',
  plusLabel,
}: {
  text: string;
  onPlus: () => void;
  plusTestID?: string;
  // what the plus button adds, said by screen readers
  plusLabel: string;
}) {
  return (
    <View style={styles.row}>
      <KDTitle text={text} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={plusLabel}
        testID={plusTestID}
        onPress={onPlus}
        // the drawing stays 35 wide; the touch area reaches 49
        hitSlop={7}
      >
        <MaterialIcons name="add" size={35} color={palette.offWhite} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: headlineSmall, color: palette.offWhite },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
