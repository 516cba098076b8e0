import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { fonts, palette, USER_REF_ID1 } from '../../common/constant';
import { GoBackLogin } from '../../common_ui/go_back_login';
import { problemSearchModelFromJson, type ProblemDatum } from '../../models/problem';
import { read } from '../../net/local_storage_service';
import { ApiProvider } from '../../net/rest_client';
import type { StackNav } from '../navigation_types';
import { TECHNICAL_FAILURE } from './texts';

export type ProblemListState =
  | { kind: 'loading' }
  | { kind: 'expired' }
  | { kind: 'unreadable' }
  | { kind: 'ready'; problems: ProblemDatum[] };

/** What the list shows for a search answer. */
export function problemListState(answer: string): ProblemListState {
  let decoded;
  try {
    decoded = problemSearchModelFromJson(answer);
  } catch {
    // The office answered "success" with a record the app cannot read: the login is fine.
    return { kind: 'unreadable' };
  }
  return decoded.status === 'success' ? { kind: 'ready', problems: decoded.data } : { kind: 'expired' };
}

/** One bold line of a row, cut where it no longer fits. */
export function TitleBar({ text, color }: { text: string; color: string }) {
  return (
    <Text numberOfLines={1} style={[styles.titleBar, { color }]}>
      {text}
    </Text>
  );
}

function ProblemRow({ problem, index }: { problem: ProblemDatum; index: number }) {
  const navigation = useNavigation<StackNav>();

  const openChat = async () => {
    const userRefId = await read(USER_REF_ID1);
    if (typeof userRefId === 'string') navigation.push('Chat', { problem, userRefId });
  };

  return (
    <Pressable
      testID={`problems.row.${index}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={() => navigation.push('ProblemDetails', { problem })}
    >
      <View style={styles.lines}>
        <TitleBar text={problem.title} color={palette.white} />
        <TitleBar text={problem.category} color={palette.white70} />
        <TitleBar text={problem.contactNo} color={palette.white70} />
        <TitleBar text={problem.location} color={palette.white70} />
      </View>
      <Pressable
        testID={`problems.row.${index}.chat`}
        accessibilityRole="button"
        accessibilityLabel="chat"
        hitSlop={8}
        style={styles.chatButton}
        onPress={openChat}
      >
        <MaterialIcons name="chat" size={35} color={palette.chatOrange} />
      </Pressable>
    </Pressable>
  );
}

export function ProblemCategoryList() {
  const [state, setState] = useState<ProblemListState>({ kind: 'loading' });

  // Again each time the section comes back into view, so a problem just recorded is listed.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      setState({ kind: 'loading' });
      // The client never rejects, and problemListState turns any answer into a state.
      void new ApiProvider().fetchProblems().then((answer) => {
        if (live) setState(problemListState(answer));
      });
      return () => {
        live = false;
      };
    }, []),
  );

  return (
    <View testID="problems.list" style={styles.area}>
      {state.kind === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="problems.loading" size="large" color={palette.offWhite} />
        </View>
      ) : state.kind === 'expired' ? (
        <GoBackLogin />
      ) : state.kind === 'unreadable' ? (
        <View style={styles.centre}>
          <Text style={styles.notice}>{TECHNICAL_FAILURE}</Text>
        </View>
      ) : (
        <FlatList
          data={state.problems}
          keyExtractor={(p, i) => p._id + ':' + i}
          renderItem={({ item, index }) => <ProblemRow problem={item} index={index} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.maroon,
    margin: 4,
    paddingBottom: 8,
    borderRadius: 4,
    boxShadow: '0px 2px 4px ' + palette.shadowGrey,
  },
  lines: { flex: 1, minWidth: 0 },
  titleBar: { fontFamily: fonts.bold, paddingLeft: 8, paddingTop: 8, paddingRight: 8 },
  chatButton: { padding: 8 },
});
