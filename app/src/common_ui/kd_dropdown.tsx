/*
 * Shows the current value in an outlined field and, when that is pressed, lists the entries in a
 * modal sheet. The caller owns the chosen value: picking an entry reports it through onChange, and
 * the field changes once the caller passes the new value back. The component itself holds only
 * whether the list is open. The scrim and the system's close request shut the list without
 * reporting anything.
 */
import { useState } from 'react';
import { MaterialIcons } from './icon';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, palette, typeSize, space } from '../common/constant';
import { getScreenHeight } from '../common/functions';

// A picker that opens its entries in a modal list; the same on web and Android. Entries are
// pressable by their text.
export function KDDropdown({
  items,
  value,
  onChange,
  label,
  testID,
  width,
  listColor,
  itemColor,
  itemLines,
  accessibilityLabel,
}: {
  /**
   * Entries are both the text shown and the value reported. Repeated strings still get distinct
   * keys, since the index is part of the key, but each copy equal to the value is marked as
   * selected.
   */
  items: string[];
  /**
   * Left undefined, the field shows empty text. A value that is not among the items still shows in
   * the field, with no entry marked.
   */
  value?: string;
  onChange: (value: string) => void;
  label?: string;
  testID: string;
  width?: number;
  // The open list's background and entry colour, and a line limit (with an ellipsis) per entry.
  listColor?: string;
  itemColor?: string;
  /**
   * Left undefined, an entry wraps over as many lines as it needs.
   */
  itemLines?: number;
  // the spoken name where no label shows
  accessibilityLabel?: string;
}) {
  const [open, setOpen] = useState(false);
  // Names the field, the modal and the list alike. With label "Area" and value "North" the field
  // is announced as "Area North"; with neither name nor value the joined text is empty and becomes
  // undefined.
  const name = label ?? accessibilityLabel;
  // The sheet sits inside the scrim's Pressable, so it claims touches that start on it; without
  // that, a tap on the sheet's own padding would count as a tap on the scrim and close the list.
  return (
    // A width asked for in screen fractions never reaches past the frame it stands in.
    <View style={width === undefined ? undefined : { width, maxWidth: '100%' }}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <Pressable
        accessibilityRole="button"
        // the visible value is part of the name, after the label that says what it is
        accessibilityLabel={[name, value].filter(Boolean).join(' ') || undefined}
        accessibilityState={{ expanded: open }}
        testID={testID}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={styles.value} numberOfLines={1}>
          {value ?? ''}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={palette.offWhite} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        accessibilityLabel={name}
        aria-label={name}
      >
        <Pressable style={styles.scrim} onPress={() => setOpen(false)} testID={testID + '.scrim'}>
          <View
            style={[
              styles.sheet,
              { maxHeight: getScreenHeight(0.6) },
              listColor ? { backgroundColor: listColor } : null,
            ]}
            onStartShouldSetResponder={() => true}
          >
            <ScrollView testID={testID + '.list'} accessibilityRole="menu" aria-label={name}>
              {items.map((item, i) => (
                <Pressable
                  key={i + ':' + item}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: item === value }}
                  testID={`${testID}.item.${i}`}
                  onPress={() => {
                    // Picking the entry already selected also closes the list and calls onChange
                    // again.
                    setOpen(false);
                    onChange(item);
                  }}
                  style={({ pressed }) => [styles.item, (pressed || item === value) && styles.itemMarked]}
                >
                  <Text
                    style={[styles.itemText, itemColor ? { color: itemColor } : null]}
                    numberOfLines={itemLines}
                    ellipsizeMode="tail"
                  >
                    {item}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * itemMarked serves both the pressed and the selected entry. The caller's listColor and itemColor
 * come later in their style arrays, so they win over the colours set here.
 */
const styles = StyleSheet.create({
  label: { fontFamily: fonts.regular, fontSize: typeSize.body, color: palette.offWhite, marginBottom: space.xs },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.offWhite,
    borderRadius: 4,
    paddingLeft: space.md,
    paddingRight: space.xs,
  },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.offWhite },
  scrim: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'center', padding: space.xxl },
  sheet: { backgroundColor: palette.dialogSurface, borderRadius: 8, paddingVertical: space.sm },
  item: { paddingHorizontal: space.xl, paddingVertical: space.md },
  itemMarked: { backgroundColor: palette.dividerMaroon },
  itemText: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.dialogText },
});
