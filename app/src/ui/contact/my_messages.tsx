/*
 * Lists a constituent's messages with their status and the office's replies. MyMessages brings
 * together three sources: the problems the server returns for a member, the messages recorded on
 * this device, and the office's statuses for those messages by key. The problems are read first
 * because the status query leaves out messages they already cover; myMessageRows then merges all
 * three without side effects. A successful answer sets state and redraws the list, while a failed
 * one leaves what was shown before.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { fonts, palette, typeSize, space } from '../../common/constant';
import { STAFF_PRIVILEGE } from '../../net/privilege';
import { usePrivilege } from '../../common_ui/use_staff';
import type { MessageStatus } from '../../models/message_status';
import type { ProblemDatum } from '../../models/problem';
import { messageStatuses } from '../../net/actions/messages';
import { searchProblems } from '../../net/actions/problems';
import { subscribeSent, type SentMessage } from '../../net/sent_messages';
import type { StackNav } from '../navigation_types';
import { dayOf, statusLabel } from '../problem/status';
import { useMessageTexts } from '../message/lang';
import { useContactTexts } from './lang';

type Reply = { day: string; note: string };
/**
 * A row with a problem comes from the office's list and can be opened; a row built from a sent
 * message has none. The key is the problem's _id or the message's key, and both kinds share one
 * React list.
 */
type Row = {
  key: string;
  reference: string;
  day: string;
  type: string;
  status?: string;
  problem?: ProblemDatum;
  /** what the office wrote for the constituent, newest first */
  replies: Reply[];
};

// The office's notes meant for the constituent; the server blanks the internal ones for them.
function publicReplies(p: ProblemDatum): Reply[] {
  // The history's order is kept, not sorted here, so newest first holds only if statusHistory
  // arrives that way. A note of blanks alone trims to '' and is dropped.
  return p.statusHistory
    .filter((c) => c.notePublic && c.note.trim() !== '')
    .map((c) => ({ day: dayOf(c.at), note: c.note.trim() }));
}

// One row per message: the Member's own problems as the office holds them, then what this device
// sent that the office has not listed for them (it may be a message of someone else in the house),
// with what the office told of it by its key.
export function myMessageRows(
  sent: readonly SentMessage[],
  own: readonly ProblemDatum[],
  statuses: readonly MessageStatus[] = [],
): Row[] {
  const rows: Row[] = own.map((p) => ({
    key: p._id,
    reference: p.reference,
    day: dayOf(p.createdAt),
    type: p.type || p.title,
    status: statusLabel(p.status),
    problem: p,
    replies: publicReplies(p),
  }));
  const listed = new Set(own.map((p) => p.reference).filter((r) => r !== ''));
  const byKey = new Map(statuses.map((st) => [st.key, st]));
  for (const m of sent) {
    if (m.reference !== '' && listed.has(m.reference)) continue;
    const known = byKey.get(m.key);
    const reference = m.reference || known?.reference || '';
    // Here the reference was learned only from the status. Say key k1 was stored with reference ''
    // and its status brings R7: the check above let it through, and if R7 is among the own
    // problems it would show twice without this one.
    if (reference !== '' && m.reference === '' && listed.has(reference)) continue;
    rows.push({
      key: m.key,
      reference,
      day: dayOf(new Date(m.sentAt).toISOString()),
      type: m.type,
      status: known && known.status !== '' ? statusLabel(known.status) : undefined,
      replies: (known?.replies ?? [])
        .filter((r) => r.note.trim() !== '')
        .map((r) => ({ day: dayOf(r.at), note: r.note.trim() })),
    });
  }
  return rows;
}

// What became of this device's messages the Member's list does not hold, asked again whenever the
// screen shows: the office may have answered meanwhile.
function useSentStatuses(sent: readonly SentMessage[], own: readonly ProblemDatum[]): readonly MessageStatus[] {
  const [statuses, setStatuses] = useState<readonly MessageStatus[]>([]);
  const listed = new Set(own.map((p) => p.reference).filter((r) => r !== ''));
  // Joined into one string because the callback below depends on it: strings compare by value,
  // while a fresh array on each render would start a new request after every answer. Messages with
  // no stored reference stay in, even once a status has named one.
  const keys = sent
    .filter((m) => m.reference === '' || !listed.has(m.reference))
    .map((m) => m.key)
    .join('\n');
  useFocusEffect(
    useCallback(() => {
      // Splitting '' gives [''], a single empty key, so an empty list has to stop here.
      if (keys === '') return undefined;
      let open = true;
      void messageStatuses(keys.split('\n')).then((outcome) => {
        if (open && outcome.kind === 'ok') setStatuses(outcome.value);
      });
      // Runs on blur and when the keys change, so an answer to an older question cannot overwrite
      // newer statuses.
      return () => {
        open = false;
      };
    }, [keys]),
  );
  return statuses;
}

// A constituent's own problems come from the office; staff would get every problem there is.
function useOwnProblems(): readonly ProblemDatum[] {
  const privilege = usePrivilege();
  // Undefined, zero and staff privileges all fail this test, so no request goes out until the
  // login is known to be a constituent's.
  const member = privilege !== undefined && privilege > 0 && privilege < STAFF_PRIVILEGE;
  const [own, setOwn] = useState<readonly ProblemDatum[]>([]);
  useEffect(() => {
    if (!member) return;
    let open = true;
    void searchProblems().then((outcome) => {
      if (open && outcome.kind === 'ok') setOwn(outcome.value);
    });
    return () => {
      open = false;
    };
  }, [member]);
  return own;
}

export function MyMessages() {
  const { a11yOpenMyMessage, myMessagesTitle, noReferenceYet } = useMessageTexts();
  const { officeReply } = useContactTexts();
  const navigation = useNavigation<StackNav>();
  const [sent, setSent] = useState<readonly SentMessage[]>([]);
  // The return value of subscribeSent becomes the effect's cleanup, run on unmount.
  useEffect(() => subscribeSent(setSent), []);
  const own = useOwnProblems();
  const statuses = useSentStatuses(sent, own);
  const rows = myMessageRows(sent, own, statuses);
  // This exit must stay below the hooks, since React needs the same hooks on each render.
  if (rows.length === 0) return null;
  return (
    <View testID="my_messages" style={styles.box}>
      <Text style={styles.title} accessibilityRole="header">
        {myMessagesTitle}
      </Text>
      {rows.map((r, i) => {
        const lines = (
          <>
            <Text style={styles.reference}>{r.reference || noReferenceYet}</Text>
            <Text style={styles.line}>{[r.day, r.type, r.status].filter(Boolean).join(' · ')}</Text>
            {r.replies.map((reply, j) => (
              <Text key={j} style={styles.reply} testID={`my_messages.row.${i}.reply.${j}`}>
                <Text style={styles.replyHead}>{`${officeReply} (${reply.day}): `}</Text>
                {reply.note}
              </Text>
            ))}
          </>
        );
        // A const keeps its narrowed type inside the onPress closure, which r.problem would not.
        const problem = r.problem;
        return problem ? (
          <Pressable
            key={r.key}
            testID={`my_messages.row.${i}`}
            accessibilityRole="button"
            accessibilityLabel={[
              `${r.reference} ${r.type} ${r.status ?? ''}`,
              ...r.replies.map((reply) => `${officeReply}: ${reply.note}`),
              a11yOpenMyMessage,
            ].join(': ')}
            onPress={() => navigation.push('ProblemDetails', { problem })}
            style={styles.row}
          >
            {lines}
          </Pressable>
        ) : (
          <View key={r.key} testID={`my_messages.row.${i}`} style={styles.row}>
            {lines}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.offWhite, borderRadius: 10, padding: space.sm, gap: space.xs },
  title: { color: palette.black, fontFamily: fonts.bold, fontSize: typeSize.caption },
  row: { paddingVertical: space.xs },
  reference: { color: palette.black, fontFamily: fonts.bold, fontSize: typeSize.caption },
  line: { color: palette.black, fontFamily: fonts.regular, fontSize: typeSize.tiny },
  reply: {
    color: palette.black,
    fontFamily: fonts.regular,
    fontSize: typeSize.caption,
    marginTop: space.xxs,
    paddingLeft: space.sm,
    borderLeftWidth: 3,
    borderLeftColor: palette.maroon,
  },
  replyHead: { fontFamily: fonts.bold },
});
