/*
 * Lets a form attach the phone's position: a button asks for it, a line below tells how that went,
 * and a found position can be removed again. The usePosition hook does the asking and reports to
 * onChange; this component merges the hook's state with the form's own value and draws the result.
 * One state drives the text, the colour, the busy flag and the remove button, so they cannot
 * disagree.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, palette, space, typeSize } from '../common/constant';
import { MaterialIcons } from './icon';
import { useCommonTexts } from './lang';
import { usePosition, type Position, type PositionState } from './use_position';

/**
 * Each kind has its case and there is no default, so under strict null checks a new kind fails to
 * compile until it gets a text. For "none" there is nothing to say and the message line is not
 * drawn.
 */
function stateText(state: PositionState, t: ReturnType<typeof useCommonTexts>): string {
  switch (state.kind) {
    case 'none':
      return '';
    case 'finding':
      return t.positionFinding;
    case 'found':
      return t.positionFound(state.position.lat.toFixed(5), state.position.lon.toFixed(5), state.position.accuracy);
    case 'refused':
      return t.positionRefused;
    case 'no_fix':
      return t.positionNoFix;
    case 'outside':
      return t.positionOutside;
  }
}

/**
 * "Use my location": an optional position for a form. Whatever becomes of it, the form is still
 * sent; `onChange` hears the position, or null when there is none to send. `value` is the form's
 * position when the form brought one back (a draft) before the button was pressed.
 */
export function PositionButton({
  onChange,
  testID,
  value = null,
}: {
  onChange: (p: Position | null) => void;
  testID: string;
  value?: Position | null;
}) {
  const texts = useCommonTexts();
  const asked = usePosition(onChange);
  const { ask, clear } = asked;
  // The form's value counts only while the hook is in "none"; any other state wins. With a draft
  // position and a refused permission, the refusal is shown. Removing a draft position only
  // reports null, so it stays on screen until the form passes value as null.
  const state: PositionState =
    asked.state.kind === 'none' && value !== null ? { kind: 'found', position: value } : asked.state;
  const said = stateText(state, texts);
  // Both "found" and "finding" are drawn in the plain colour; the three failures get the warning
  // colour. The kind also ends the message's testID, as in "form.position.refused".
  const found = state.kind === 'found';
  return (
    <View style={styles.area} testID={testID}>
      <View style={styles.row}>
        <Pressable
          testID={testID + '.use'}
          accessibilityRole="button"
          accessibilityLabel={texts.positionUse}
          accessibilityState={{ busy: state.kind === 'finding' }}
          disabled={state.kind === 'finding'}
          onPress={() => void ask()}
          style={styles.button}
        >
          <MaterialIcons name="my-location" size={20} color={palette.offWhite} />
          <Text style={styles.buttonText}>{texts.positionUse}</Text>
        </Pressable>
        {found ? (
          <Pressable
            testID={testID + '.remove'}
            accessibilityRole="button"
            accessibilityLabel={texts.positionRemove}
            hitSlop={8}
            onPress={clear}
          >
            <MaterialIcons name="close" size={22} color={palette.offWhite} />
          </Pressable>
        ) : null}
      </View>
      {said !== '' ? (
        <Text
          testID={testID + '.' + state.kind}
          accessibilityLiveRegion="polite"
          style={[styles.said, found || state.kind === 'finding' ? null : styles.warning]}
        >
          {said}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The warning style stands after said in the style array, so its colour overrides the white one
 * there.
 */
const styles = StyleSheet.create({
  area: { marginVertical: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  buttonText: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: typeSize.caption },
  said: { marginTop: space.xs, color: palette.white, fontFamily: fonts.regular, fontSize: typeSize.caption },
  warning: { color: palette.headingYellow },
});
