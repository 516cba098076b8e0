import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialIcons } from '../../common_ui/icon';
import { fonts, palette, typeSize, space } from '../../common/constant';
import { getScreenWidth, goto } from '../../common/functions';
import { KDBigButton } from '../../common_ui/big_button';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { showNotice } from '../../common_ui/toast';
import { useMounted } from '../../common_ui/use_mounted';
import type { ProblemDatum } from '../../models/problem';
import { changeStatus } from '../../net/actions/problems';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import type { ScreenProps } from '../navigation_types';
import { StatusChip } from './status_chip';
import { dayOf, momentOf, statusLabel, STATUSES, type Status } from './status';
import { useProblemTexts } from './lang';

const placeholder = require('../../../assets/images/image_upload.jpeg');

/** A heading over its value, the value boxed at 90 % of the screen width. */
export function TitleAndDescription({ title, description }: { title: string; description: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{title}</Text>
      <View style={[styles.valueBox, { width: getScreenWidth(0.9) }]}>
        <Text style={styles.value}>{description}</Text>
      </View>
    </View>
  );
}

/** The problem's photographs that have an address, at most the three boxes the page has. */
export function photoAddresses(problem: ProblemDatum): string[] {
  return problem.images
    .map((image) => image.publicPath)
    .filter((path) => path !== '')
    .slice(0, 3);
}

function PhotoBox({ uri, index }: { uri: string | undefined; index: number }) {
  // A photograph that cannot be fetched (an expired link, no connection) leaves the placeholder.
  const [broken, setBroken] = useState(false);
  const showPhoto = uri !== undefined && !broken;
  return (
    <View style={styles.photoBox}>
      <Image
        testID={showPhoto ? `details.photo.${index}` : `details.photo.${index}.empty`}
        source={showPhoto ? { uri } : placeholder}
        resizeMode="cover"
        style={styles.photo}
        onError={showPhoto ? () => setBroken(true) : undefined}
      />
    </View>
  );
}

/** The telephone number; a tap calls it. */
function PhoneBlock({ number }: { number: string }) {
  const { CALL_LABEL, DETAILS_HEADING_PHONE } = useProblemTexts();
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{DETAILS_HEADING_PHONE}</Text>
      <Pressable
        testID="details.call"
        accessibilityRole="link"
        accessibilityLabel={CALL_LABEL + ' ' + number}
        disabled={number.trim() === ''}
        onPress={() => void goto('tel:' + number.replace(/\s/g, ''))}
        style={[styles.valueBox, styles.phone, { width: getScreenWidth(0.9) }]}
      >
        <MaterialIcons name="call" size={20} color={palette.white} />
        <Text style={[styles.value, styles.link]}>{number}</Text>
      </Pressable>
    </View>
  );
}

function StatusHistory({ problem }: { problem: ProblemDatum }) {
  const { DETAILS_HEADING_HISTORY, NO_HISTORY } = useProblemTexts();
  return (
    <View style={styles.block} testID="details.history">
      <Text style={styles.heading}>{DETAILS_HEADING_HISTORY}</Text>
      <View style={[styles.valueBox, { width: getScreenWidth(0.9) }]}>
        {problem.statusHistory.length === 0 ? <Text style={styles.value}>{NO_HISTORY}</Text> : null}
        {problem.statusHistory.map((c, i) => (
          <View key={i} style={styles.change} testID={`details.history.${i}`}>
            <Text style={styles.value}>
              {statusLabel(c.from)} → {statusLabel(c.to)}
            </Text>
            <Text style={styles.changeMeta}>
              {momentOf(c.at)} · {c.by}
            </Text>
            {c.note !== '' ? <Text style={styles.value}>{c.note}</Text> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/** Staff move the problem to another status, with a note if they like. */
function ChangeStatus({ problem, onChanged }: { problem: ProblemDatum; onChanged: (p: ProblemDatum) => void }) {
  const { CHANGE_STATUS_LABEL, NOTE_LABEL, SAVE_STATUS_LABEL, STATUS_SAVED } = useProblemTexts();
  const others = STATUSES.filter((s) => s !== problem.status);
  const [to, setTo] = useState<Status>(others[0]!);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome('details.change_status');
  const target = others.includes(to) ? to : others[0]!;

  const save = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const outcome = await changeStatus(problem._id, { status: target, note });
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (report(outcome) && outcome.kind === 'ok') {
      setNote('');
      onChanged(outcome.value);
      showNotice(STATUS_SAVED, 'success');
    }
  };

  return (
    <View style={styles.block} testID="details.change_status">
      {notice}
      <Text style={styles.heading}>{CHANGE_STATUS_LABEL}</Text>
      <View style={[styles.valueBox, { width: getScreenWidth(0.9) }]}>
        <View style={styles.choices} accessibilityRole="radiogroup" aria-label={CHANGE_STATUS_LABEL}>
          {others.map((s) => (
            <Pressable
              key={s}
              testID={'details.change_status.' + s}
              accessibilityRole="radio"
              accessibilityState={{ checked: s === target }}
              // the web build does not pass the state on for a radio
              aria-checked={s === target}
              onPress={() => setTo(s)}
              style={[styles.choice, s === target ? styles.choiceOn : null]}
            >
              <Text style={[styles.choiceText, s === target ? styles.choiceTextOn : null]}>{statusLabel(s)}</Text>
            </Pressable>
          ))}
        </View>
        <TextInput
          testID="details.change_status.note"
          accessibilityLabel={NOTE_LABEL}
          placeholder={NOTE_LABEL}
          placeholderTextColor={palette.hint}
          value={note}
          onChangeText={setNote}
          multiline
          maxLength={1000}
          style={styles.note}
        />
        <View style={styles.saveRow}>
          <KDBigButton label={SAVE_STATUS_LABEL} onPress={save} busy={busy} testID="details.change_status.save" />
        </View>
      </View>
    </View>
  );
}

export function ProblemDetailsPage({ route }: ScreenProps<'ProblemDetails'>) {
  const {
    DETAILS_HEADING_ADDRESS,
    DETAILS_HEADING_CATEGORY,
    DETAILS_HEADING_CONTENT,
    DETAILS_HEADING_DATE,
    DETAILS_HEADING_IMAGES,
    DETAILS_HEADING_MEMBER,
    DETAILS_HEADING_NIC,
    DETAILS_HEADING_REFERENCE,
    DETAILS_HEADING_STATUS,
    DETAILS_HEADING_TITLE,
    DETAILS_HEADING_TYPE,
    DETAILS_TITLE,
  } = useProblemTexts();
  // the handed record is only read; a status change shows the office's answer instead
  const [problem, setProblem] = useState<ProblemDatum>(route.params.problem);
  const photos = photoAddresses(problem);
  return (
    <View testID="details.screen" style={styles.screen}>
      <KDAppBar title={DETAILS_TITLE} />
      <GradientBackground style={styles.screen}>
        <ScrollView contentContainerStyle={styles.body}>
          <TitleAndDescription title={DETAILS_HEADING_TITLE} description={problem.title} />
          <TitleAndDescription title={DETAILS_HEADING_CONTENT} description={problem.content} />
          <TitleAndDescription title={DETAILS_HEADING_MEMBER} description={problem.name} />
          <PhoneBlock number={problem.contactNo} />
          <TitleAndDescription title={DETAILS_HEADING_ADDRESS} description={problem.address} />
          <TitleAndDescription title={DETAILS_HEADING_NIC} description={problem.nic} />
          <TitleAndDescription title={DETAILS_HEADING_CATEGORY} description={problem.category} />
          <TitleAndDescription title={DETAILS_HEADING_TYPE} description={problem.type} />
          {problem.reference !== '' ? (
            <TitleAndDescription title={DETAILS_HEADING_REFERENCE} description={problem.reference} />
          ) : null}
          <TitleAndDescription title={DETAILS_HEADING_DATE} description={dayOf(problem.createdAt)} />
          <View style={styles.block}>
            <Text style={styles.heading}>{DETAILS_HEADING_STATUS}</Text>
            <View style={[styles.valueBox, { width: getScreenWidth(0.9) }]} testID="details.status">
              <StatusChip status={problem.status} />
            </View>
          </View>
          <StatusHistory problem={problem} />
          <ChangeStatus problem={problem} onChanged={setProblem} />
          <Text style={[styles.heading, styles.imagesHeading]}>{DETAILS_HEADING_IMAGES}</Text>
          <View style={styles.photoRow}>
            {[0, 1, 2].map((i) => (
              <PhotoBox key={i} index={i} uri={photos[i]} />
            ))}
          </View>
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingVertical: space.sm },
  block: { alignItems: 'flex-start', marginBottom: space.sm },
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSize.heading,
    color: palette.headingYellow,
    paddingHorizontal: space.sm,
  },
  imagesHeading: { fontSize: typeSize.title },
  valueBox: { alignSelf: 'center', paddingVertical: space.xs },
  value: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.white, textAlign: 'left' },
  photoRow: { flexDirection: 'row', paddingHorizontal: space.xs, paddingTop: space.sm },
  photoBox: { flex: 1, aspectRatio: 1, margin: space.xs, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  phone: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  link: { textDecorationLine: 'underline' },
  change: { paddingVertical: space.xs, borderBottomWidth: 1, borderBottomColor: palette.dividerMaroon },
  changeMeta: { fontFamily: fonts.regular, fontSize: typeSize.caption, color: palette.white70 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm },
  choice: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  choiceOn: { backgroundColor: palette.offWhite },
  choiceText: { fontFamily: fonts.bold, fontSize: typeSize.caption, color: palette.offWhite },
  choiceTextOn: { color: palette.maroon },
  note: {
    borderWidth: 1,
    borderColor: palette.offWhite,
    borderRadius: 6,
    color: palette.white,
    fontFamily: fonts.regular,
    fontSize: typeSize.body,
    minHeight: 60,
    padding: space.sm,
  },
  saveRow: { alignItems: 'center', marginTop: space.md },
});
