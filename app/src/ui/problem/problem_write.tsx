import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { fonts, palette, space, typeSize } from '../../common/constant';
import { getScreenWidth } from '../../common/functions';
import { showNotice } from '../../common_ui/toast';
import { useMounted } from '../../common_ui/use_mounted';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import type { ProblemDatum } from '../../models/problem';
import type { Outcome } from '../../net/actions/outcome';

// The blocks of the details screen: their frame, their writes and their chips.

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

/**
 * A heading over its value, the value boxed at 90 % of the screen width; a write's outcome, when
 * the block makes one, shows above the heading.
 */
export function DetailBlock({
  title,
  testID,
  notice,
  children,
}: {
  title: string;
  testID?: string;
  notice?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={blockStyles.block} testID={testID}>
      {notice}
      <Text style={blockStyles.heading}>{title}</Text>
      <View style={[blockStyles.valueBox, { width: getScreenWidth(0.9) }]}>{children}</View>
    </View>
  );
}

// also the frame of the details screen's blocks whose value is not a plain box
export const blockStyles = StyleSheet.create({
  block: { alignItems: 'flex-start', marginBottom: space.sm },
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSize.heading,
    color: palette.headingYellow,
    paddingHorizontal: space.sm,
  },
  valueBox: { alignSelf: 'center', paddingVertical: space.xs },
});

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
