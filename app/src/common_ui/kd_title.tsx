import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts, headlineSmall, palette } from '../common/constant';

export function KDTitle({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {text}
    </Text>
  );
}

export function KDTitleWithPlus({
  text,
  onPlus,
  plusTestID = 'title.plus',
}: {
  text: string;
  onPlus: () => void;
  plusTestID?: string;
}) {
  return (
    <View style={styles.row}>
      <KDTitle text={text} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add"
        testID={plusTestID}
        onPress={onPlus}
        hitSlop={6}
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
