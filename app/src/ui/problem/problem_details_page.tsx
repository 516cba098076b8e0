/*
 * Shows one problem in full and lets its readers act on it. The page component owns the current
 * record: it starts with the one handed over by navigation, is replaced by the full record when
 * that arrives, and is replaced again by the result of each change. The blocks below it get the
 * record and a callback that stores the new one, so a write made in one block shows in the others.
 * Staff get the forms for status and teamwork, while a constituent gets the follow-up question
 * after a closing.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../common_ui/text';
import { mobileDigits } from 'miruna-tholvaka-contract/checks';
import { MaterialIcons } from '../../common_ui/icon';
import { fonts, palette, typeSize, space } from '../../common/constant';
import { getScreenWidth, goto } from '../../common/functions';
import { KDBigButton } from '../../common_ui/big_button';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import type { FeedbackAnswer, Notice, ProblemDatum } from '../../models/problem';
import { answerFollowUp, changeStatus, markSeen, readProblem, resendNotice } from '../../net/actions/problems';
import { useConstituent } from '../../common_ui/use_constituent';
import type { ScreenProps } from '../navigation_types';
import { StatusChip } from './status_chip';
import { PhotoViewer } from './photo_viewer';
import { dayOf, momentOf, statusLabel, STATUSES, type Status } from './status';
import { problemTexts, useProblemTexts } from './lang';
import { InsetSpacer } from '../../common_ui/inset_spacer';
import { Choices, DetailBlock, blockStyles, useProblemWrite } from './problem_write';
import { CaseFacts, TeamworkBlocks } from './teamwork';

const placeholder = require('../../../assets/images/image_upload.jpeg');

/** A heading over its value, the value boxed at 90 % of the screen width. */
export function TitleAndDescription({ title, description }: { title: string; description: string }) {
  return (
    <DetailBlock title={title}>
      <Text style={styles.value}>{description}</Text>
    </DetailBlock>
  );
}

/** The problem's photographs that have an address, at most the three boxes the page has. */
export function photoAddresses(problem: ProblemDatum): string[] {
  // Addresses are filtered before the cut, so an empty one does not use up a box: '', a, b, c
  // gives a, b, c. The position in this result is both the box number and the viewer's index.
  return problem.images
    .map((image) => image.publicPath)
    .filter((path) => path !== '')
    .slice(0, 3);
}

/**
 * An undefined address means the problem has fewer photographs than the page has boxes.
 */
function PhotoBox({ uri, index, onOpen }: { uri: string | undefined; index: number; onOpen: () => void }) {
  const { a11yOpenPhoto } = useProblemTexts();
  // A photograph that cannot be fetched (an expired link, no connection) leaves the placeholder.
  const [broken, setBroken] = useState(false);
  const showPhoto = uri !== undefined && !broken;
  // The test id tells the two states apart. The error handler is attached only while the
  // photograph is shown, so trouble with the placeholder itself does not change the state.
  const image = (
    <Image
      testID={showPhoto ? `details.photo.${index}` : `details.photo.${index}.empty`}
      source={showPhoto ? { uri } : placeholder}
      resizeMode="cover"
      style={styles.photo}
      onError={showPhoto ? () => setBroken(true) : undefined}
    />
  );
  // Only a real photograph is wrapped in a button, so an empty box offers nothing to tap or to
  // announce. The index counts from 0 and the spoken label from 1.
  return (
    <View style={styles.photoBox}>
      {showPhoto ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a11yOpenPhoto(index + 1)}
          testID={`details.photo.${index}.open`}
          onPress={onOpen}
          style={styles.photo}
        >
          {image}
        </Pressable>
      ) : (
        image
      )}
    </View>
  );
}

/** The telephone number; a tap calls it. */
function PhoneBlock({ number }: { number: string }) {
  const { CALL_LABEL, DETAILS_HEADING_PHONE } = useProblemTexts();
  // Whitespace is removed for the dialler only: '12 34 56' is shown as it stands and called as
  // 'tel:123456'. A blank number disables the press, so no call without digits is started.
  return (
    <View style={blockStyles.block}>
      <Text style={blockStyles.heading}>{DETAILS_HEADING_PHONE}</Text>
      <Pressable
        testID="details.call"
        accessibilityRole="link"
        accessibilityLabel={CALL_LABEL + ' ' + number}
        disabled={number.trim() === ''}
        onPress={() => void goto('tel:' + number.replace(/\s/g, ''))}
        style={[blockStyles.valueBox, styles.phone, { width: getScreenWidth(0.9) }]}
      >
        <MaterialIcons name="call" size={20} color={palette.white} />
        <Text style={[styles.value, styles.link]}>{number}</Text>
      </Pressable>
    </View>
  );
}

/** What became of a change's SMS, in words: sent at, waiting, failed and why, or none and why. */
export function noticeText(n: Notice): string {
  // Takes the texts through now() and not through the hook, because this is a plain function that
  // may be called outside a component's render.
  const { NOTICE_FAILED, NOTICE_NONE, NOTICE_SENT, NOTICE_WAITING } = problemTexts.now();
  // The reason follows the heading after a colon, and an empty reason leaves the heading alone
  // without a dangling colon.
  const why = (head: string) => (n.reason === '' ? head : `${head}: ${n.reason}`);
  // A sent notice shows its time if it has one; its reason is not used.
  if (n.state === 'sent') return n.at === '' ? NOTICE_SENT : `${NOTICE_SENT} ${momentOf(n.at)}`;
  if (n.state === 'waiting') return why(NOTICE_WAITING);
  if (n.state === 'failed') return why(NOTICE_FAILED);
  // Takes in each state not handled above, so a state added later would read as "none" until it
  // gets a line of its own.
  return why(NOTICE_NONE);
}

/** A failed notice can go again; the answer is the problem with the notice waiting. */
function ResendButton({
  problem,
  notice,
  testID,
  onChanged,
}: {
  problem: ProblemDatum;
  notice: Notice;
  testID: string;
  onChanged: (p: ProblemDatum) => void;
}) {
  const { NOTICE_RESENT, RESEND_LABEL } = useProblemTexts();
  // The hook's notice is renamed because the SMS notice already has that name here. It is drawn
  // above the button.
  const { busy, notice: expired, run } = useProblemWrite(testID, onChanged);
  // Both ids are needed, since the notice belongs to one change within the problem's history. The
  // record that comes back goes to onChanged.
  const resend = () => run(() => resendNotice(problem._id, notice.id), NOTICE_RESENT);
  return (
    <View>
      {expired}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={RESEND_LABEL}
        accessibilityState={{ busy }}
        onPress={() => void resend()}
        style={styles.resend}
      >
        <Text style={styles.resendText}>{RESEND_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both staff and constituents see the moves, who made them and their notes. What became of the SMS
 * is for staff alone.
 */
function StatusHistory({
  problem,
  staff,
  onChanged,
}: {
  problem: ProblemDatum;
  staff: boolean;
  onChanged: (p: ProblemDatum) => void;
}) {
  const { DETAILS_HEADING_HISTORY, NO_HISTORY } = useProblemTexts();
  // Resending is offered only for a failed notice that has an id, because the request names the
  // notice by it. The notice's state is part of its test id, so a test can check it without
  // reading the words. Rows are keyed by position, as a change is given no id here.
  return (
    <DetailBlock title={DETAILS_HEADING_HISTORY} testID="details.history">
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
          {staff ? (
            <Text style={styles.changeMeta} testID={`details.history.${i}.notice.${c.notice.state}`}>
              {noticeText(c.notice)}
            </Text>
          ) : null}
          {staff && c.notice.state === 'failed' && c.notice.id !== '' ? (
            <ResendButton
              problem={problem}
              notice={c.notice}
              testID={`details.history.${i}.resend`}
              onChanged={onChanged}
            />
          ) : null}
        </View>
      ))}
    </DetailBlock>
  );
}

/** The constituent's answers after closings, newest first. */
function FeedbackList({ problem }: { problem: ProblemDatum }) {
  const { DETAILS_HEADING_FEEDBACK, FOLLOW_UP_ANSWERS } = useProblemTexts();
  // Without answers the whole block goes, heading included, unlike the history, which says that it
  // is empty.
  if (problem.feedback.length === 0) return null;
  return (
    <DetailBlock title={DETAILS_HEADING_FEEDBACK} testID="details.feedback">
      {problem.feedback.map((f, i) => (
        <View key={i} style={styles.change}>
          <Text style={styles.value}>{FOLLOW_UP_ANSWERS[f.answer]}</Text>
          <Text style={styles.changeMeta}>{momentOf(f.at)}</Text>
          {f.note !== '' ? <Text style={styles.value}>{f.note}</Text> : null}
        </View>
      ))}
    </DetailBlock>
  );
}

/** Whether the constituent still has to answer the latest closing. */
export function awaitsAnswer(problem: ProblemDatum): boolean {
  // A reopened problem asks nothing, whatever its history holds.
  if (problem.status !== 'CLOSE') return false;
  // Takes the first closing in the array, so the history has to be ordered newest first for this
  // to be the latest one.
  const closing = problem.statusHistory.find((c) => c.to === 'CLOSE');
  // a problem recorded as closed has no closing in its history
  if (!closing) return problem.feedback.length === 0;
  // An answer counts only if it is not older than that closing, and one at the same moment counts.
  // With closings at 9 and 5 and an answer at 6, the test 6 >= 9 fails, so the question is asked
  // again after the second closing. The two times must be in one format for the comparison to
  // hold.
  return !problem.feedback.some((f) => f.at >= closing.at);
}

/**
 * Also the order in which the choices are offered.
 */
const ANSWERS: FeedbackAnswer[] = ['yes', 'partly', 'no'];

/** The constituent's answer to "was it solved?"; "not solved" opens the problem again. */
function FollowUp({ problem, onChanged }: { problem: ProblemDatum; onChanged: (p: ProblemDatum) => void }) {
  const { FOLLOW_UP_ANSWERS, FOLLOW_UP_NOTE, FOLLOW_UP_QUESTION, FOLLOW_UP_SEND, FOLLOW_UP_THANKS } = useProblemTexts();
  // Null until something is chosen, so no answer is suggested beforehand.
  const [answer, setAnswer] = useState<FeedbackAnswer | null>(null);
  const [note, setNote] = useState('');
  const { busy, notice, run } = useProblemWrite('details.follow_up', onChanged);

  // Sending without a choice does nothing; the note alone is not an answer. Once the record handed
  // to onChanged no longer awaits an answer, the page stops drawing this form, so its fields need
  // no reset.
  const send = async () => {
    if (answer === null) return;
    await run(() => answerFollowUp(problem._id, { answer, note }), FOLLOW_UP_THANKS);
  };

  return (
    <DetailBlock title={FOLLOW_UP_QUESTION} testID="details.follow_up" notice={notice}>
      <Choices
        label={FOLLOW_UP_QUESTION}
        testPrefix="details.follow_up."
        options={ANSWERS}
        chosen={answer}
        onChoose={setAnswer}
        labelOf={(x) => FOLLOW_UP_ANSWERS[x]}
      />
      <NoteField testID="details.follow_up.note" label={FOLLOW_UP_NOTE} value={note} onChange={setNote} />
      <View style={styles.saveRow}>
        <KDBigButton label={FOLLOW_UP_SEND} onPress={send} busy={busy} testID="details.follow_up.send" />
      </View>
    </DetailBlock>
  );
}

/** A write's free note, named by its label. */
function NoteField({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testID: string;
}) {
  // The placeholder disappears with the first letter, so the label is also given as the
  // accessibility name. Input stops at 1000 characters. The text itself is kept by the form that
  // uses the field.
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={palette.hint}
      value={value}
      onChangeText={onChange}
      multiline
      maxLength={1000}
      style={styles.note}
    />
  );
}

/**
 * A labelled switch of the status form, drawn by hand: the web build's own switch is a hidden
 * checkbox whose value the page reads as a text of its own.
 */
function FormSwitch({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  // The whole row is the switch, label included, which makes a larger target than the drawn track.
  // It keeps no state: a press reports the opposite of the given value, and the look changes when
  // the caller passes that back.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      // the web build does not pass the state on for a switch
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={styles.switchRow}
    >
      <View style={[styles.track, value ? styles.trackOn : null]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
      <Text style={styles.switchLabel}>{label}</Text>
    </Pressable>
  );
}

/** Staff move the problem to another status, with a note if they like. */
function ChangeStatus({ problem, onChanged }: { problem: ProblemDatum; onChanged: (p: ProblemDatum) => void }) {
  const { CHANGE_STATUS_LABEL, NOTE_LABEL, NOTE_PUBLIC_LABEL, NOTIFY_LABEL, SAVE_STATUS_LABEL, STATUS_SAVED } =
    useProblemTexts();
  // The current status is left out, so the form cannot be used to save a change to the same
  // status.
  const others = STATUSES.filter((s) => s !== problem.status);
  // The first entry is taken without a check, which requires STATUSES to hold at least one status
  // besides the current one.
  const [to, setTo] = useState<Status>(others[0]!);
  const [note, setNote] = useState('');
  // an SMS can reach a mobile only; staff may still turn it on for the person's own number
  const [notify, setNotify] = useState(mobileDigits(problem.contactNo) !== undefined);
  // Off at first, so a note becomes public only when staff turn this on.
  const [notePublic, setNotePublic] = useState(false);
  const { busy, notice, run } = useProblemWrite('details.change_status', onChanged);
  // The chosen status can vanish from the options when the record changes. After a move to CLOSE
  // is stored, to is still CLOSE but others no longer holds it, so the first remaining status is
  // used. Working it out on each render avoids an effect that would reset the state.
  const target = others.includes(to) ? to : others[0]!;

  // Sends target and not to, so what is saved is what the choices show as chosen. The last
  // callback empties the note so that it does not go along with the next change; the two switches
  // keep their positions.
  const save = () =>
    run(
      () => changeStatus(problem._id, { status: target, note, notify, noteIsPublic: notePublic }),
      STATUS_SAVED,
      () => setNote(''),
    );

  return (
    <DetailBlock title={CHANGE_STATUS_LABEL} testID="details.change_status" notice={notice}>
      <Choices
        label={CHANGE_STATUS_LABEL}
        testPrefix="details.change_status."
        options={others}
        chosen={target}
        onChoose={setTo}
        labelOf={statusLabel}
      />
      <NoteField testID="details.change_status.note" label={NOTE_LABEL} value={note} onChange={setNote} />
      <FormSwitch label={NOTIFY_LABEL} value={notify} onChange={setNotify} testID="details.change_status.notify" />
      <FormSwitch
        label={NOTE_PUBLIC_LABEL}
        value={notePublic}
        onChange={setNotePublic}
        testID="details.change_status.note_public"
      />
      <View style={styles.saveRow}>
        <KDBigButton label={SAVE_STATUS_LABEL} onPress={save} busy={busy} testID="details.change_status.save" />
      </View>
    </DetailBlock>
  );
}

/**
 * The record handed to onChanged by any block is put in place of the old one as a whole and not
 * merged with it. A write therefore has to return the complete problem, or parts of the page would
 * lose their data.
 */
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
  // the photo open over the whole screen, if any
  const [viewing, setViewing] = useState<number | null>(null);
  // Worked out from the current record on each render, and the boxes and the viewer share this one
  // array, so the index stored by a tap means the same photograph in both.
  const photos = photoAddresses(problem);
  // Compared below with true and with false, never just tested for truth. While it is neither, the
  // forms of both sides stay hidden and the problem is not marked as seen.
  const constituent = useConstituent();
  const problemId = problem._id;
  // Kept under its own name because the effect below compares the record in view with this very
  // object.
  const handed = route.params.problem;
  useEffect(() => {
    // the list carries only the newest changes: the whole problem replaces it when it comes, unless
    // a change made here came first; a failed read leaves the list's record
    let live = true;
    // The comparison is by identity: as long as the handed object itself is in view, nothing has
    // replaced it and the full record may go in. After a write another object is in view, and this
    // older read must not overwrite it.
    void readProblem(handed._id).then((outcome) => {
      if (live && outcome.kind === 'ok') setProblem((shown) => (shown === handed ? outcome.value : shown));
    });
    // Stops a read that ends after the page has closed, or after another record was handed over,
    // from setting the state.
    return () => {
      live = false;
    };
  }, [handed]);
  // Depends on the id and not on the record, so replacing the record with a newer version of the
  // same problem does not send the request again.
  useEffect(() => {
    // the list's "changed" mark goes once they have looked; a lost request only leaves it on
    if (constituent === true) void markSeen(problemId);
  }, [constituent, problemId]);
  // An empty reference drops its block, while the other plain fields keep their heading over an
  // empty box. Staff rights are passed on only when constituent is exactly false, so notice
  // details stay hidden while this is undecided. Three photo boxes are always drawn; reading past
  // the end of the addresses gives undefined, which a box shows as the placeholder. The viewer
  // lies outside the scroll view and gets null as its start when no photo is open.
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
          <View style={blockStyles.block}>
            <Text style={blockStyles.heading}>{DETAILS_HEADING_STATUS}</Text>
            <View style={[blockStyles.valueBox, { width: getScreenWidth(0.9) }]} testID="details.status">
              <StatusChip status={problem.status} />
            </View>
          </View>
          <CaseFacts problem={problem} staff={constituent === false} />
          <StatusHistory problem={problem} staff={constituent === false} onChanged={setProblem} />
          <FeedbackList problem={problem} />
          {constituent === false ? <ChangeStatus problem={problem} onChanged={setProblem} /> : null}
          {constituent === false ? <TeamworkBlocks problem={problem} onChanged={setProblem} /> : null}
          {constituent === true && awaitsAnswer(problem) ? <FollowUp problem={problem} onChanged={setProblem} /> : null}
          <Text style={[blockStyles.heading, styles.imagesHeading]}>{DETAILS_HEADING_IMAGES}</Text>
          <View style={styles.photoRow}>
            {[0, 1, 2].map((i) => (
              <PhotoBox key={i} index={i} uri={photos[i]} onOpen={() => setViewing(i)} />
            ))}
          </View>
          <InsetSpacer />
        </ScrollView>
      </GradientBackground>
      <PhotoViewer photos={photos} start={viewing} onClose={() => setViewing(null)} />
    </View>
  );
}

/**
 * The three photo boxes share the row equally, and the aspect ratio keeps them square on any
 * screen width. A switch that is on fills its track with the light colour, so its thumb turns
 * maroon to stay visible and moves to the right through alignSelf, which works because the track
 * lays out its child as a column. The track is 22 high with a border of 1 on each side, leaving 20
 * inside for the thumb of 16 and the padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingVertical: space.sm },
  imagesHeading: { fontSize: typeSize.title },
  value: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.white, textAlign: 'left' },
  photoRow: { flexDirection: 'row', paddingHorizontal: space.xs, paddingTop: space.sm },
  photoBox: { flex: 1, aspectRatio: 1, margin: space.xs, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  phone: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  link: { textDecorationLine: 'underline' },
  change: { paddingVertical: space.xs, borderBottomWidth: 1, borderBottomColor: palette.dividerMaroon },
  changeMeta: { fontFamily: fonts.regular, fontSize: typeSize.caption, color: palette.white70 },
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
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.sm },
  switchLabel: { flex: 1, fontFamily: fonts.regular, fontSize: typeSize.body, color: palette.white },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: palette.offWhite,
    padding: space.xxs,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: palette.offWhite },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: palette.offWhite },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: palette.maroon },
  resend: {
    alignSelf: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginTop: space.xs,
  },
  resendText: { fontFamily: fonts.bold, fontSize: typeSize.caption, color: palette.offWhite },
});
