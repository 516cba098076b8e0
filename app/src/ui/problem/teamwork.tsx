/*
 * Shows who handles a problem, when it is due, where it is and which problems it is linked to, and
 * lets staff change the handler or close it as a duplicate. Each writing block has its own
 * useProblemWrite, so busy flags and notices stay apart, while the problem that comes back goes up
 * through onChanged for the parent to show. The reference of the original lives in TeamworkBlocks,
 * which is how a pick in the similar list fills the form below it.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../common_ui/text';
import { useNavigation } from '@react-navigation/native';
import { fonts, palette, space, typeSize } from '../../common/constant';
import { goto } from '../../common/functions';
import { MaterialIcons } from '../../common_ui/icon';
import { KDBigButton } from '../../common_ui/big_button';
import { useMounted } from '../../common_ui/use_mounted';
import type { Position, ProblemDatum, ProblemLink, StaffUser } from '../../models/problem';
import { assignProblem, markDuplicateOf, readProblem, similarProblems, staffUsers } from '../../net/actions/problems';
import { storedUserId } from '../../net/privilege';
import type { StackNav } from '../navigation_types';
import { useProblemTexts } from './lang';
import { OverdueMark } from './problem_category_list';
import { Choices, DetailBlock, useProblemWrite } from './problem_write';
import { dayOf } from './status';
import { StatusChip } from './status_chip';

/** The map app's link to a position: a geo: link on Android, OpenStreetMap elsewhere. */
export function mapLink(p: Position, os: string = Platform.OS): string {
  const at = `${p.lat},${p.lon}`;
  // The position alone only centres the map; repeating it as q asks for a marker there. Latitude
  // 6.9 and longitude 79.8 give geo:6.9,79.8?q=6.9,79.8.
  if (os === 'android') return `geo:${at}?q=${at}`;
  // mlat and mlon place the marker, while the part after # sets the zoom, 18, and the centre of
  // the view.
  return `https://www.openstreetmap.org/?mlat=${p.lat}&mlon=${p.lon}#map=18/${p.lat}/${p.lon}`;
}

/** Opens another problem's details: the link names it only, so it is read first. */
function useOpenProblem() {
  const navigation = useNavigation<StackNav>();
  const mounted = useMounted();
  return async (id: string) => {
    const outcome = await readProblem(id);
    // The screen may be gone when the read returns, and pushing then would interrupt whatever the
    // user went on to. push rather than navigate, because the screen on top can itself be
    // ProblemDetails: the new one is stacked over it and going back returns to the first problem.
    if (mounted.current && outcome.kind === 'ok') navigation.push('ProblemDetails', { problem: outcome.value });
  };
}

function LinkChip({ link, testID }: { link: ProblemLink; testID: string }) {
  const { a11yOpenProblem } = useProblemTexts();
  const open = useOpenProblem();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={a11yOpenProblem(link.reference)}
      onPress={() => void open(link._id)}
      style={styles.chip}
    >
      <Text style={[styles.chipText, styles.underline]}>{link.reference}</Text>
    </Pressable>
  );
}

/** Who handles it, by when, where it is and which problems it is one with: for everyone who sees it. */
export function CaseFacts({ problem, staff }: { problem: ProblemDatum; staff: boolean }) {
  const t = useProblemTexts();
  // A const of its own, so that the null check below still holds for the type checker inside the
  // onPress callback.
  const { position } = problem;
  // Absence is written in three ways here: null for the assignee, position and original, an empty
  // string for dueAt, an empty array for duplicates. The position is rounded to five decimals for
  // reading only, 6.927079 showing as 6.92708; the map link gets the full numbers.
  return (
    <>
      {/* a constituent is told who has it once somebody has; "nobody" is for staff */}
      {staff || problem.assignedTo !== null ? (
        <DetailBlock title={t.DETAILS_HEADING_ASSIGNEE}>
          <Text style={styles.value} testID="details.assignee">
            {problem.assignedTo === null ? t.NOT_ASSIGNED : problem.assignedTo.name}
          </Text>
        </DetailBlock>
      ) : null}
      {problem.dueAt !== '' ? (
        <DetailBlock title={t.DETAILS_HEADING_DUE}>
          <View style={styles.row}>
            <Text style={styles.value} testID="details.due">
              {dayOf(problem.dueAt)}
            </Text>
            {problem.overdue ? <OverdueMark testID="details.overdue" /> : null}
          </View>
        </DetailBlock>
      ) : null}
      {position !== null ? (
        <DetailBlock title={t.DETAILS_HEADING_POSITION}>
          <Pressable
            testID="details.position.map"
            accessibilityRole="link"
            accessibilityLabel={t.OPEN_MAP}
            onPress={() => void goto(mapLink(position))}
            style={styles.row}
          >
            <MaterialIcons name="place" size={20} color={palette.white} />
            <Text style={[styles.value, styles.underline]} testID="details.position">
              {t.POSITION_VALUE(position.lat.toFixed(5), position.lon.toFixed(5), Math.round(position.accuracy))}
            </Text>
          </Pressable>
        </DetailBlock>
      ) : null}
      {problem.duplicateOf !== null ? (
        <DetailBlock title={t.DUPLICATE_OF_HEADING}>
          <LinkChip link={problem.duplicateOf} testID="details.duplicate_of" />
        </DetailBlock>
      ) : null}
      {problem.duplicates.length > 0 ? (
        <DetailBlock title={t.DUPLICATES_HEADING}>
          <View style={styles.wrap}>
            {problem.duplicates.map((d, i) => (
              <LinkChip key={d._id} link={d} testID={`details.duplicates.${i}`} />
            ))}
          </View>
        </DetailBlock>
      ) : null}
    </>
  );
}

/** Staff give the problem to one of the office's staff, take it, or give it back to nobody. */
function AssignBlock({ problem, onChanged }: { problem: ProblemDatum; onChanged: (p: ProblemDatum) => void }) {
  const { ASSIGN_PICK_LABEL, ASSIGN_SAVED, ASSIGN_TAKE, ASSIGN_UNASSIGN } = useProblemTexts();
  // Stays empty when the read fails, and the chips are then left out. Taking the problem or giving
  // it back still works, as neither needs the list.
  const [staff, setStaff] = useState<StaffUser[]>([]);
  // Empty until the stored id is read; the take button stays hidden meanwhile, so an empty id is
  // never sent as the assignee.
  const [me, setMe] = useState('');
  const { busy, notice, run } = useProblemWrite('details.assign', onChanged);
  useEffect(() => {
    // Cleared on unmount, so that a late answer sets no state. The two reads run side by side and
    // may finish in either order.
    let live = true;
    void staffUsers().then((outcome) => {
      if (live && outcome.kind === 'ok') setStaff(outcome.value);
    });
    void storedUserId().then((id) => {
      if (live) setMe(id);
    });
    return () => {
      live = false;
    };
  }, []);
  const assign = (userId: string | null) => {
    // A missing assignee counts as null, so giving back an unassigned problem stops here, as does
    // tapping the person who already has it. busy is the value of the last render; a second tap
    // before the next render is caught by the ref inside run.
    if (busy || (problem.assignedTo?._id ?? null) === userId) return;
    // Nothing changes locally: the checked chip follows problem.assignedTo, so it moves only when
    // the answer has come through onChanged.
    void run(() => assignProblem(problem._id, userId), ASSIGN_SAVED);
  };
  // Choices passes labelOf nothing but the id, so the names are looked up here. A user whose name
  // is empty is shown by code.
  const names = new Map(staff.map((u) => [u._id, u.name || u.code]));
  // An assignee who is not in the staff list leaves every chip unchecked, yet the button that
  // gives the problem back still shows.
  return (
    <DetailBlock title={ASSIGN_PICK_LABEL} testID="details.assign" notice={notice}>
      {staff.length > 0 ? (
        <Choices<string>
          label={ASSIGN_PICK_LABEL}
          testPrefix="details.assign.user."
          options={staff.map((u) => u._id)}
          chosen={problem.assignedTo?._id ?? null}
          onChoose={assign}
          labelOf={(id) => names.get(id) ?? id}
        />
      ) : null}
      <View style={styles.wrap}>
        {me !== '' && problem.assignedTo?._id !== me ? (
          <Pressable
            testID="details.assign.take"
            accessibilityRole="button"
            accessibilityLabel={ASSIGN_TAKE}
            accessibilityState={{ busy }}
            onPress={() => assign(me)}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{ASSIGN_TAKE}</Text>
          </Pressable>
        ) : null}
        {problem.assignedTo !== null ? (
          <Pressable
            testID="details.assign.none"
            accessibilityRole="button"
            accessibilityLabel={ASSIGN_UNASSIGN}
            accessibilityState={{ busy }}
            onPress={() => assign(null)}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{ASSIGN_UNASSIGN}</Text>
          </Pressable>
        ) : null}
      </View>
    </DetailBlock>
  );
}

/** Open problems that may be this one again; a tap opens one, its button names it the original. */
export function SimilarProblems({ problemId, onPick }: { problemId: string; onPick?: (reference: string) => void }) {
  const { NO_SIMILAR, SIMILAR_HEADING, SIMILAR_PICK, a11yOpenProblem } = useProblemTexts();
  const navigation = useNavigation<StackNav>();
  // null stands for both a read under way and a failed one, and draws nothing. An empty array
  // means the read succeeded without a match, and shows the NO_SIMILAR text.
  const [similar, setSimilar] = useState<ProblemDatum[] | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect: when problemId changes, the cleanup switches off the
    // previous run, so its late answer cannot replace the list of the new problem.
    let live = true;
    // The problem itself is filtered out of the answer, so it cannot be picked as its own
    // original.
    void similarProblems(problemId).then((outcome) => {
      // a failed read shows nothing: the section is a help, not the screen's point
      if (live) setSimilar(outcome.kind === 'ok' ? outcome.value.filter((p) => p._id !== problemId) : null);
    });
    return () => {
      live = false;
    };
  }, [problemId]);
  if (similar === null) return null;
  // These are whole problems, so a tap opens the details without the read a LinkChip needs. The
  // pick button needs a reference, the one thing the form takes; a problem without one can be
  // opened but not picked. Empty parts are dropped before the join, so the line has no stray dots.
  return (
    <DetailBlock title={SIMILAR_HEADING} testID="details.similar">
      {similar.length === 0 ? <Text style={styles.value}>{NO_SIMILAR}</Text> : null}
      {similar.map((p, i) => (
        <View key={p._id} style={styles.similar} testID={`details.similar.${i}`}>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={a11yOpenProblem(p.reference || p.title)}
            onPress={() => navigation.push('ProblemDetails', { problem: p })}
            style={styles.similarLines}
          >
            <Text style={styles.value} numberOfLines={1}>
              {p.title}
            </Text>
            <Text style={styles.meta} numberOfLines={1}>
              {[p.reference, p.name, dayOf(p.createdAt)].filter((x) => x !== '').join(' · ')}
            </Text>
            <StatusChip status={p.status} />
          </Pressable>
          {onPick && p.reference !== '' ? (
            <Pressable
              testID={`details.similar.${i}.pick`}
              accessibilityRole="button"
              accessibilityLabel={SIMILAR_PICK + ' ' + p.reference}
              onPress={() => onPick(p.reference)}
              style={styles.chip}
            >
              <Text style={styles.chipText}>{SIMILAR_PICK}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </DetailBlock>
  );
}

/** Closes this problem as a duplicate of the one with the reference given. */
function DuplicateForm({
  problem,
  reference,
  setReference,
  onChanged,
}: {
  problem: ProblemDatum;
  reference: string;
  /**
   * Called while typing, and with an empty string after a successful save.
   */
  setReference: (r: string) => void;
  onChanged: (p: ProblemDatum) => void;
}) {
  const { DUPLICATE_REFERENCE, DUPLICATE_SAVE, DUPLICATE_SAVED } = useProblemTexts();
  const { busy, notice, run } = useProblemWrite('details.duplicate', onChanged);
  const save = () => {
    // Brings typed and pasted text to one form, " ab-12 " becoming "AB-12"; autoCapitalize only
    // steers the on-screen keyboard. A field of spaces ends up empty and sends nothing.
    const ref = reference.trim().toUpperCase();
    if (ref === '') return;
    // The field is emptied by the third argument, which run calls only on success and before
    // onChanged. After a failure the text stays for another try.
    void run(
      () => markDuplicateOf(problem._id, ref),
      DUPLICATE_SAVED,
      () => setReference(''),
    );
  };
  return (
    <DetailBlock title={DUPLICATE_SAVE} testID="details.duplicate" notice={notice}>
      <TextInput
        testID="details.duplicate.reference"
        accessibilityLabel={DUPLICATE_REFERENCE}
        placeholder={DUPLICATE_REFERENCE}
        placeholderTextColor={palette.hint}
        autoCapitalize="characters"
        value={reference}
        onChangeText={setReference}
        maxLength={20}
        style={styles.input}
      />
      <View style={styles.saveRow}>
        <KDBigButton label={DUPLICATE_SAVE} onPress={save} busy={busy} testID="details.duplicate.save" />
      </View>
    </DetailBlock>
  );
}

/** What staff do about a problem beside its status: who has it, and whether it is one seen before. */
export function TeamworkBlocks({
  problem,
  onChanged,
}: {
  problem: ProblemDatum;
  /**
   * Receives the problem as answered after either write. The blocks draw from the problem prop, so
   * they show the old state until the parent passes the new one down.
   */
  onChanged: (p: ProblemDatum) => void;
}) {
  const [reference, setReference] = useState('');
  // A closed problem, or one already linked to an original, gets neither the search nor the form,
  // so both disappear once such a problem comes back from a save. Assigning stays possible in any
  // status.
  const open = problem.status !== 'CLOSE' && problem.duplicateOf === null;
  return (
    <>
      <AssignBlock problem={problem} onChanged={onChanged} />
      {open ? <SimilarProblems problemId={problem._id} onPick={setReference} /> : null}
      {open ? (
        <DuplicateForm problem={problem} reference={reference} setReference={setReference} onChanged={onChanged} />
      ) : null}
    </>
  );
}

/**
 * chip is shared by the links to other problems and by the take, give back and pick buttons, so a
 * change to it shows on all of them.
 */
const styles = StyleSheet.create({
  value: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.white, textAlign: 'left' },
  meta: { fontFamily: fonts.regular, fontSize: typeSize.caption, color: palette.white70 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  underline: { textDecorationLine: 'underline' },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  chipText: { fontFamily: fonts.bold, fontSize: typeSize.caption, color: palette.offWhite },
  similar: {
    paddingVertical: space.xs,
    borderBottomWidth: 1,
    borderBottomColor: palette.dividerMaroon,
    gap: space.xs,
  },
  similarLines: { gap: space.xxs },
  input: {
    borderWidth: 1,
    borderColor: palette.offWhite,
    borderRadius: 6,
    color: palette.white,
    fontFamily: fonts.regular,
    fontSize: typeSize.body,
    padding: space.sm,
  },
  saveRow: { alignItems: 'center', marginTop: space.md },
});
