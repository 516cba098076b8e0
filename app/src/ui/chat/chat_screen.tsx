import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fonts, palette } from '../../common/constant';
import { getScreenHeight, getScreenWidth } from '../../common/functions';
import { GoBackLogin } from '../../common_ui/go_back_login';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { showNotice } from '../../common_ui/toast';
import { chatModelFromJson, isOwnComment, type Comment, type Datum } from '../../models/chat_model';
import { ApiProvider } from '../../net/rest_client';
import type { ScreenProps } from '../navigation_types';
import { TECHNICAL_FAILURE } from '../problem/texts';
import { writeFailureNotice } from '../problem/write_outcome';
import { CHAT_IS_EMPTY, CHAT_TITLE, COMMENT_HINT } from './texts';
import { useMounted } from '../../common_ui/use_mounted';

export type ThreadState =
  | { kind: 'loading' }
  | { kind: 'threads'; threads: Datum[] }
  | { kind: 'empty' }
  | { kind: 'expired' }
  | { kind: 'unreadable' };

/** What the thread area shows for a discussion search answer. */
export function threadState(answer: string): ThreadState {
  let decoded;
  try {
    decoded = chatModelFromJson(answer);
  } catch {
    return { kind: 'unreadable' };
  }
  if (decoded.status === 'success') return { kind: 'threads', threads: decoded.data };
  if (decoded.status === 'empty') return { kind: 'empty' };
  return { kind: 'expired' };
}

function Bubble({ text, own }: { text: string; own: boolean }) {
  const colour = own ? palette.bubbleBlue : palette.white;
  return (
    <View testID={own ? 'chat.bubble.own' : 'chat.bubble.other'} style={[styles.bubble, own ? styles.own : styles.other]}>
      <View style={[styles.bubbleBody, { backgroundColor: colour }]}>
        <Text style={[styles.bubbleText, { color: own ? palette.white : palette.black, maxWidth: getScreenWidth(0.7) }]}>
          {text}
        </Text>
      </View>
      <View style={[styles.tail, { borderTopColor: colour }]} />
    </View>
  );
}

/** The user's own comment: blue, against the right edge. */
export function getSenderView(text: string) {
  return <Bubble text={text} own />;
}

/** Somebody else's comment: white, against the left edge. */
export function getReceiverView(text: string) {
  return <Bubble text={text} own={false} />;
}

/** One thread's comments as a column of bubbles, in the order given. */
export function chatBoxRedircet(comments: readonly Comment[], userRefId: string) {
  return (
    <View style={styles.column}>
      {comments.map((c, i) => (
        <React.Fragment key={i}>
          {isOwnComment(c, userRefId) ? getSenderView(c.comment) : getReceiverView(c.comment)}
        </React.Fragment>
      ))}
    </View>
  );
}

export function ChatScreen({ route }: ScreenProps<'Chat'>) {
  const { problem, userRefId } = route.params;
  const [thread, setThread] = useState<ThreadState>({ kind: 'loading' });
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const sending = useRef(false);
  const mounted = useMounted();
  // Only the newest search may fill the thread area; an older one finishing late is dropped.
  const latest = useRef(0);
  const scroller = useRef<ScrollView>(null);

  const load = useCallback(async () => {
    const mine = ++latest.current;
    setThread({ kind: 'loading' });
    const answer = await new ApiProvider().fetchProblemsChat(problem);
    if (mounted.current && mine === latest.current) setThread(threadState(answer));
  }, [problem, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const send = async () => {
    const comment = text;
    if (sending.current || comment.trim() === '') return;
    sending.current = true;
    let answer: string;
    try {
      answer = await new ApiProvider().createChat({ comment }, problem._id);
    } finally {
      sending.current = false;
    }
    if (!mounted.current) return;
    const notice = writeFailureNotice(answer);
    if (notice === null) {
      // Whatever was typed while the comment travelled stays.
      setText((now) => (now === comment ? '' : now));
    } else {
      showNotice(notice, 'failure');
    }
    void load();
  };

  return (
    <View testID="chat.screen" style={styles.screen}>
      <KDAppBar title={CHAT_TITLE} />
      <GradientBackground style={styles.screen}>
        <View testID="chat.thread" style={[styles.thread, { height: getScreenHeight(0.7) }]}>
          {thread.kind === 'loading' ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="chat.loading" size="large" color={palette.offWhite} />
            </View>
          ) : thread.kind === 'threads' ? (
            <ScrollView ref={scroller} onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}>
              {thread.threads.map((d, i) => (
                <React.Fragment key={d._id + ':' + i}>{chatBoxRedircet(d.comments, userRefId)}</React.Fragment>
              ))}
            </ScrollView>
          ) : thread.kind === 'empty' ? (
            <View style={styles.centre}>
              <Text style={styles.centreText}>{CHAT_IS_EMPTY}</Text>
            </View>
          ) : thread.kind === 'expired' ? (
            <GoBackLogin />
          ) : (
            <View style={styles.centre}>
              <Text style={styles.centreText}>{TECHNICAL_FAILURE}</Text>
            </View>
          )}
        </View>
        <View style={styles.inputRow}>
          <TextInput
            testID="chat.input"
            value={text}
            onChangeText={setText}
            placeholder={COMMENT_HINT}
            placeholderTextColor={palette.white70}
            multiline
            numberOfLines={6}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.input,
              {
                width: getScreenWidth(0.9),
                height: getScreenHeight(0.2),
                borderColor: focused ? palette.white : palette.maroon,
              },
            ]}
          />
        </View>
        <Pressable testID="chat.send" accessibilityRole="button" accessibilityLabel="send" style={styles.send} onPress={send}>
          <MaterialIcons name="send" size={30} color={palette.offWhite} />
        </Pressable>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  thread: { width: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centreText: { color: palette.white, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
  column: { paddingHorizontal: 8, paddingBottom: 8 },
  bubble: { marginTop: 20, flexDirection: 'row' },
  // Room on the right for the tail, which reaches past the body.
  own: { alignSelf: 'flex-end', marginRight: 15 },
  other: { alignSelf: 'flex-start', marginRight: 15 },
  bubbleBody: {
    borderRadius: 10,
    borderTopRightRadius: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    boxShadow: '0px 1px 3px ' + palette.shadowGrey,
  },
  bubbleText: { fontFamily: fonts.regular, fontSize: 16 },
  // A right triangle hanging from the body's upper right corner, 15 beyond it.
  tail: {
    position: 'absolute',
    top: 0,
    right: -15,
    width: 0,
    height: 0,
    borderTopWidth: 15,
    borderRightWidth: 15,
    borderRightColor: 'transparent',
  },
  inputRow: { alignItems: 'center' },
  input: {
    borderWidth: 5,
    borderRadius: 4,
    padding: 8,
    color: palette.offWhite,
    fontFamily: fonts.regular,
    fontSize: 16,
    textAlignVertical: 'top',
  },
  send: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.maroon,
    boxShadow: '0px 2px 4px ' + palette.shadowGrey,
  },
});
