import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts, palette, space, typeSize } from '../../common/constant';
import { showNotice } from '../../common_ui/toast';
import { useMounted } from '../../common_ui/use_mounted';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import type { ProblemDatum } from '../../models/problem';
import type { Outcome } from '../../net/actions/outcome';

// The writes of the details screen and their chips, shared by its blocks.

/**
 * One write of the details screen at a time: its outcome is reported where it was asked for, and
 * the problem the office answers replaces the one shown.
 */
export function useProblemWrite(testID: string, onChanged: (p: ProblemDatum) => void) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome(testID);
  const run = async (write: () => Promise<Outcome<ProblemDatum>>, saved: string, done?: () => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const outcome = await write();
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (report(outcome) && outcome.kind === 'ok') {
      done?.();
      onChanged(outcome.value);
      showNotice(saved, 'success');
    }
  };
  return { busy, notice, run };
}

/** One of a few values, drawn as a radio group of chips. */
export function Choices<T extends string>(props: {
  label: string;
  testPrefix: string;
  options: readonly T[];
  chosen: T | null;
  onChoose: (value: T) => void;
  labelOf: (value: T) => string;
}) {
  const { label, testPrefix, options, chosen, onChoose, labelOf } = props;
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" aria-label={label}>
      {options.map((o) => (
        <Pressable
          key={o}
          testID={testPrefix + o}
          accessibilityRole="radio"
          accessibilityState={{ checked: o === chosen }}
          // the web build does not pass the state on for a radio
          aria-checked={o === chosen}
          onPress={() => onChoose(o)}
          style={[styles.choice, o === chosen ? styles.choiceOn : null]}
        >
          <Text style={[styles.choiceText, o === chosen ? styles.choiceTextOn : null]}>{labelOf(o)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm },
  choice: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  choiceOn: { backgroundColor: palette.offWhite },
  choiceText: { fontFamily: fonts.bold, fontSize: typeSize.caption, color: palette.offWhite },
  choiceTextOn: { color: palette.maroon },
});
