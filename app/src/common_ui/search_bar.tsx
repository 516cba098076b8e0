import { StyleSheet, Pressable, View } from 'react-native';
import { Text, TextInput } from './text';
import { MaterialIcons } from './icon';
import { fonts, palette, typeSize, space } from '../common/constant';
import { countLabel } from '../common/search';
import { useCommonTexts } from './lang';
import { OfficeSearching } from './load_states';

/** The search box at the top of a list, with the count of what the list shows. */
function SearchBar({
  value,
  onChangeText,
  shown,
  total,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  shown: number;
  total: number;
  /** the list's own prefix: "members" gives "members.search" and "members.count" */
  testID: string;
}) {
  const { clearSearchLabel, searchLabel, shownCountLabel } = useCommonTexts();
  const count = countLabel(shown, total);
  return (
    <View style={styles.bar}>
      <MaterialIcons name="search" size={22} color={palette.offWhite} />
      <TextInput
        testID={testID + '.search'}
        accessibilityLabel={searchLabel}
        placeholder={searchLabel}
        placeholderTextColor={palette.hint}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
      />
      {value !== '' ? (
        <Pressable
          testID={testID + '.search.clear'}
          accessibilityRole="button"
          accessibilityLabel={clearSearchLabel}
          hitSlop={8}
          onPress={() => onChangeText('')}
        >
          <MaterialIcons name="close" size={22} color={palette.offWhite} />
        </Pressable>
      ) : null}
      <Text testID={testID + '.count'} accessibilityLabel={shownCountLabel + ' ' + count} style={styles.count}>
        {count}
      </Text>
    </View>
  );
}

/**
 * A long list's search box. Its count stays true whether the phone searches the list it holds,
 * only part of the list is here yet, or the office searches (`office`), marked while it does.
 */
export function ListSearchBar({
  value,
  onChangeText,
  listed,
  shownHere,
  office,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  listed: { complete: boolean; total: number };
  /** what the phone's own search and filters show of the records here */
  shownHere: number;
  office?: { total: number; pending: boolean };
  testID: string;
}) {
  const shown = office ? office.total : listed.complete ? shownHere : listed.total;
  return (
    <>
      <SearchBar value={value} onChangeText={onChangeText} shown={shown} total={listed.total} testID={testID} />
      {office?.pending ? <OfficeSearching testID={testID} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: space.md,
    marginTop: space.sm,
    paddingHorizontal: space.md,
    borderRadius: 8,
    backgroundColor: palette.searchField,
    gap: 6,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: palette.offWhite,
    fontFamily: fonts.regular,
    fontSize: typeSize.body,
    paddingVertical: space.sm,
  },
  count: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: typeSize.caption },
});
