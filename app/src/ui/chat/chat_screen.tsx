/*
 * Shows the discussion of one problem and lets the user add a comment to it. The route brings the
 * problem and the user's id; the loader fetches the threads, and each comment becomes a bubble
 * whose side and colours depend on whether it is the user's own. Sending posts the typed text and,
 * once that is accepted, fetches the threads again, so a new comment appears as the server returns
 * it and is never added locally. The typed text is cleared only after an accepted post, so a
 * failure costs the user nothing.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../common_ui/text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCommonTexts } from '../../common_ui/lang';
import { MaterialIcons } from '../../common_ui/icon';
import { fonts, palette, typeSize, space } from '../../common/constant';
import { getScreenWidth } from '../../common/functions';
import { formatMoment } from '../../common/format';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { LoadedView } from '../../common_ui/load_states';
import { useLoader } from '../../common_ui/use_loader';
import { useMounted } from '../../common_ui/use_mounted';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import { isOwnComment, type Comment, type Datum } from '../../models/chat_model';
import { addComment, searchChat } from '../../net/actions/problems';
import type { ScreenProps } from '../navigation_types';
import { useChatTexts } from './lang';

/** When a comment was written, on Sri Lanka's clock; the text itself if it is no time. */
export const commentTime = formatMoment;

/**
 * Blank parts are dropped before joining, so a first name alone gets no trailing space. When both
 * are blank the result is '', which makes the bubble leave out its writer line.
 */
function writerOf(comment: Comment): string {
  const { firstName, lastName } = comment.referencePerson;
  return [firstName, lastName].filter((n) => n.trim() !== '').join(' ');
}

/**
 * Both kinds of bubble share this layout; own only switches colours, side, square corner and tail.
 * The body may be 24 wider than the text, which leaves space for its padding: on a screen 400 wide
 * the text wraps at 280 and the body stops at 304. An empty writer or time draws no line at all.
 */
function Bubble({ comment, own }: { comment: Comment; own: boolean }) {
  // Used for the body and for the tail's top border, so the two look like one shape.
  const colour = own ? palette.bubbleBlue : palette.white;
  const textColour = own ? palette.white : palette.black;
  const writer = writerOf(comment);
  const time = commentTime(comment.created);
  return (
    <View
      testID={own ? 'chat.bubble.own' : 'chat.bubble.other'}
      style={[styles.bubble, own ? styles.own : styles.other]}
    >
      <View
        style={[
          styles.bubbleBody,
          own ? styles.bodyOwn : styles.bodyOther,
          { backgroundColor: colour, maxWidth: getScreenWidth(0.7) + 24 },
        ]}
      >
        {writer !== '' ? (
          <Text testID="chat.comment.writer" style={[styles.writer, { color: textColour }]}>
            {writer}
          </Text>
        ) : null}
        <Text
          testID="chat.comment.text"
          style={[styles.bubbleText, { color: textColour, maxWidth: getScreenWidth(0.7) }]}
        >
          {comment.comment}
        </Text>
        {time !== '' ? (
          <Text testID="chat.comment.time" style={[styles.time, { color: textColour }]}>
            {time}
          </Text>
        ) : null}
      </View>
      {/* each tail points to its own side: the user's to the right, the others' to the left */}
      <View
        testID={own ? 'chat.tail.right' : 'chat.tail.left'}
        style={[own ? styles.tailRight : styles.tailLeft, { borderTopColor: colour }]}
      />
    </View>
  );
}

/** The user's own comment: blue, against the right edge. */
export function getSenderView(comment: Comment) {
  return <Bubble comment={comment} own />;
}

/** Somebody else's comment: white, against the left edge. */
export function getReceiverView(comment: Comment) {
  return <Bubble comment={comment} own={false} />;
}

/** One thread's comments as a column of bubbles, in the order given. */
export function chatBoxRedircet(comments: readonly Comment[], userRefId: string) {
  // Ownership is decided for each comment by isOwnComment with the user's id. The keys are
  // positions, so comments with equal or missing ids cannot clash; bubbles hold no state that
  // could end up on the wrong comment.
  return (
    <View style={styles.column}>
      {comments.map((c, i) => (
        <React.Fragment key={i}>{isOwnComment(c, userRefId) ? getSenderView(c) : getReceiverView(c)}</React.Fragment>
      ))}
    </View>
  );
}

// Only a discussion without a single comment is empty.
const noComments = (threads: Datum[]) => threads.every((d) => d.comments.length === 0);

/**
 * A reply without threads counts as empty just like threads without comments, since every() is
 * true for an empty list.
 */
export function ChatScreen({ route }: ScreenProps<'Chat'>) {
  const { CHAT_IS_EMPTY, CHAT_TITLE, COMMENT_HINT, SEND_LABEL } = useChatTexts();
  const { pleaseWait } = useCommonTexts();
  const { problem, userRefId } = route.params;
  // useCallback keeps the same function until the problem changes. Without it each typed letter,
  // which renders the screen again, would hand the loader a new function.
  const loader = useLoader(useCallback(() => searchChat(problem), [problem]));
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [sending, setSending] = useState(false);
  // Guards against a second press. The sending state only changes with the next render, so two
  // quick presses could both still read false; the ref changes at once.
  const sendingRef = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome('chat');
  // Empty until the thread is drawn, because the scroll view exists only once there are comments
  // to show; hence the optional call where it is used.
  const scroller = useRef<ScrollView>(null);
  const insets = useSafeAreaInsets();

  // The order matters: block further presses, post, unblock, and only then report, clear and
  // reload.
  const send = async () => {
    // Keeps the text as it was at the press, since the input stays editable while the post is
    // under way.
    const comment = text;
    // Trimming serves only the check for blanks; the comment goes out exactly as typed.
    if (sendingRef.current || comment.trim() === '') return;
    sendingRef.current = true;
    setSending(true);
    let outcome;
    try {
      outcome = await addComment(problem._id, comment);
    } finally {
      // In finally, so that a post that throws does not leave the button blocked for good. In that
      // case the lines after this block do not run and the text stays.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
    // If the user has left the screen meanwhile, there is no notice to show, no input to clear and
    // no thread to reload.
    if (!mounted.current) return;
    // Only an accepted comment gets past this. For the others report puts up the notice, and both
    // the text and the thread stay as they are.
    if (report(outcome)) {
      // Whatever was typed while the comment travelled stays.
      setText((now) => (now === comment ? '' : now));
      loader.reload();
    }
  };

  // A thread already shown stays visible when a later fetch fails, through keepOnFailure. The list
  // jumps to its end whenever its content changes height, so the newest comments are in view after
  // loading and after sending. Thread keys carry the position too, so a repeated id does not
  // collide. The input row adds the safe-area insets to its own padding, which keeps it clear of
  // the system bars.
  return (
    <View testID="chat.screen" style={styles.screen}>
      <KDAppBar title={CHAT_TITLE} />
      {/* which problem this discussion is about: its reference and its title */}
      <Text testID="chat.problem" style={styles.problem} numberOfLines={2}>
        {[problem.reference, problem.title].filter((t) => t.trim() !== '').join(' · ')}
      </Text>
      {/* The thread takes what the input row leaves; the row, with its button, stays above the
          keyboard and clear of the navigation bar the app draws under (edge to edge). */}
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <GradientBackground style={styles.screen}>
          {notice}
          <View testID="chat.thread" style={styles.thread}>
            <LoadedView loader={loader} testID="chat" emptyText={CHAT_IS_EMPTY} isEmpty={noComments} keepOnFailure>
              {(threads, refresh) => (
                <ScrollView
                  ref={scroller}
                  refreshControl={refresh}
                  onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
                >
                  {threads.map((d, i) => (
                    <React.Fragment key={d._id + ':' + i}>{chatBoxRedircet(d.comments, userRefId)}</React.Fragment>
                  ))}
                </ScrollView>
              )}
            </LoadedView>
          </View>
          <View
            testID="chat.input.row"
            style={[
              styles.inputRow,
              {
                paddingBottom: insets.bottom + space.sm,
                paddingLeft: insets.left + space.md,
                paddingRight: insets.right + space.md,
              },
            ]}
          >
            <TextInput
              testID="chat.input"
              value={text}
              onChangeText={setText}
              placeholder={COMMENT_HINT}
              placeholderTextColor={palette.hint}
              accessibilityLabel={COMMENT_HINT}
              multiline
              numberOfLines={6}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[styles.input, { borderColor: focused ? palette.white : palette.maroon }]}
            />
            <Pressable
              testID="chat.send"
              accessibilityRole="button"
              accessibilityLabel={SEND_LABEL}
              accessibilityState={{ busy: sending }}
              style={styles.send}
              onPress={send}
            >
              {sending ? (
                <ActivityIndicator accessibilityLabel={pleaseWait} testID="chat.send.busy" color={palette.offWhite} />
              ) : (
                <MaterialIcons name="send" size={30} color={palette.offWhite} />
              )}
            </Pressable>
          </View>
        </GradientBackground>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The tails are boxes of no size whose borders draw the triangle: a coloured top border of 15
 * meets a transparent side border of 15. The offset of -15 has to match that side border, or the
 * tail would overlap the body or come away from it. The send button is round because its radius of
 * 28 is half of 56.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  thread: { flex: 1, width: '100%' },
  column: { paddingHorizontal: space.sm, paddingBottom: space.sm },
  bubble: { marginTop: space.lg, flexDirection: 'row' },
  // Room beside the body for the tail, which reaches past it.
  own: { alignSelf: 'flex-end', marginRight: space.lg },
  other: { alignSelf: 'flex-start', marginLeft: space.lg },
  bodyOwn: { borderTopRightRadius: 0 },
  bodyOther: { borderTopLeftRadius: 0 },
  bubbleBody: {
    borderRadius: 10,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    boxShadow: '0px 1px 3px ' + palette.shadowGrey,
  },
  bubbleText: { fontFamily: fonts.regular, fontSize: typeSize.body },
  writer: { fontFamily: fonts.bold, fontSize: typeSize.caption, marginBottom: space.xxs },
  time: {
    fontFamily: fonts.regular,
    fontSize: typeSize.tiny,
    opacity: 0.7,
    marginTop: space.xs,
    alignSelf: 'flex-end',
  },
  // Right triangles hanging from the body's upper corner, 15 beyond it.
  tailRight: {
    position: 'absolute',
    top: 0,
    right: -15,
    width: 0,
    height: 0,
    borderTopWidth: 15,
    borderRightWidth: 15,
    borderRightColor: 'transparent',
  },
  tailLeft: {
    position: 'absolute',
    top: 0,
    left: -15,
    width: 0,
    height: 0,
    borderTopWidth: 15,
    borderLeftWidth: 15,
    borderLeftColor: 'transparent',
  },
  problem: {
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.caption,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    backgroundColor: palette.brandRed,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, paddingTop: space.sm },
  // grows with the text up to six lines or so, then scrolls within
  input: {
    flex: 1,
    minHeight: 96,
    maxHeight: 160,
    borderWidth: 5,
    // the border turns white on focus; no browser ring inside it
    ...({ outlineStyle: 'none' } as object),
    borderRadius: 4,
    padding: space.sm,
    color: palette.offWhite,
    fontFamily: fonts.regular,
    fontSize: typeSize.body,
    textAlignVertical: 'top',
  },
  send: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.maroon,
    boxShadow: '0px 2px 4px ' + palette.shadowGrey,
  },
});
