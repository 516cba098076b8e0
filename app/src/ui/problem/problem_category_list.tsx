import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { fonts, palette, USER_REF_ID1 } from '../../common/constant';
import { GoBackLogin } from '../../common_ui/go_back_login';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { SearchBar } from '../../common_ui/search_bar';
import { useKeptPlace, useListSearch } from '../../common_ui/use_list_search';
import { problemSearchModelFromJson, type ProblemDatum } from '../../models/problem';
import { read } from '../../net/local_storage_service';
import { ApiProvider } from '../../net/rest_client';
import type { StackNav } from '../navigation_types';
import { dayOf, filterProblems, problemFields, statusLabel, STATUSES, type ProblemFilter, type Status } from './status';
import { StatusChip } from './status_chip';
import {
  FILTER_ALL_CATEGORIES,
  FILTER_ALL_STATUSES,
  FILTER_CATEGORY_LABEL,
  FILTER_STATUS_LABEL,
  TECHNICAL_FAILURE,
} from './texts';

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

const ProblemRow = memo(function ProblemRow({ problem, index }: { problem: ProblemDatum; index: number }) {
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
        <View style={styles.caseLine}>
          <StatusChip status={problem.status} />
          <Text numberOfLines={1} style={styles.caseText}>
            {[problem.reference, dayOf(problem.createdAt)].filter((t) => t !== '').join(' · ')}
          </Text>
        </View>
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
});

function FilterChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.filterChip, selected ? styles.filterChipOn : null]}
    >
      <Text style={[styles.filterText, selected ? styles.filterTextOn : null]}>{label}</Text>
    </Pressable>
  );
}

/** The problems of one answer with their search, filters and pull to refresh. */
export function ProblemList({
  problems,
  refreshing,
  onRefresh,
}: {
  problems: readonly ProblemDatum[];
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const { query, setQuery, found, searching } = useListSearch(problems, problemFields);
  const [filter, setFilter] = useState<ProblemFilter>({ status: null, category: null });
  const shown = useMemo(() => filterProblems(found, filter), [found, filter]);
  const categories = useMemo(() => [...new Set(problems.map((p) => p.category).filter((c) => c !== ''))].sort(), [problems]);
  const { ref, onScroll } = useKeptPlace<ProblemDatum>(searching || filter.status !== null || filter.category !== null);
  const setStatus = (status: Status | null) => setFilter((f) => ({ ...f, status }));

  return (
    <View style={styles.area}>
      <SearchBar value={query} onChangeText={setQuery} shown={shown.length} total={problems.length} testID="problems" />
      <View style={styles.filters} accessibilityLabel={FILTER_STATUS_LABEL}>
        <FilterChip label={FILTER_ALL_STATUSES} selected={filter.status === null} onPress={() => setStatus(null)} testID="problems.filter.status.all" />
        {STATUSES.map((st) => (
          <FilterChip
            key={st}
            label={statusLabel(st)}
            selected={filter.status === st}
            onPress={() => setStatus(st)}
            testID={'problems.filter.status.' + st}
          />
        ))}
      </View>
      {categories.length > 0 ? (
        <View style={styles.categoryFilter}>
          <KDDropdown
            items={[FILTER_ALL_CATEGORIES, ...categories]}
            value={filter.category ?? FILTER_ALL_CATEGORIES}
            onChange={(c) => setFilter((f) => ({ ...f, category: c === FILTER_ALL_CATEGORIES ? null : c }))}
            label={FILTER_CATEGORY_LABEL}
            testID="problems.filter.category"
          />
        </View>
      ) : null}
      <FlatList
        ref={ref}
        onScroll={onScroll}
        scrollEventThrottle={100}
        data={shown}
        keyExtractor={(p, i) => p._id + ':' + i}
        renderItem={({ item, index }) => <ProblemRow problem={item} index={index} />}
        initialNumToRender={10}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

export function ProblemCategoryList() {
  const [state, setState] = useState<ProblemListState>({ kind: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  // answers of an earlier visit or pull are dropped
  const round = useRef(0);

  const load = useCallback((pulled: boolean) => {
    const mine = ++round.current;
    if (pulled) setRefreshing(true);
    else setState({ kind: 'loading' });
    // The client never rejects, and problemListState turns any answer into a state.
    void new ApiProvider().fetchProblems().then((answer) => {
      if (round.current !== mine) return;
      setRefreshing(false);
      setState(problemListState(answer));
    });
  }, []);

  // Again each time the section comes back into view, so a problem just recorded is listed.
  useFocusEffect(
    useCallback(() => {
      load(false);
      return () => {
        round.current++;
        setRefreshing(false);
      };
    }, [load]),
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
        <ProblemList problems={state.problems} refreshing={refreshing} onRefresh={() => load(true)} />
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
  caseLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingTop: 6, gap: 8 },
  caseText: { flexShrink: 1, color: palette.white70, fontFamily: fonts.bold, fontSize: 13 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginHorizontal: 12, marginTop: 8 },
  filterChip: { borderRadius: 14, borderWidth: 1, borderColor: palette.offWhite, paddingHorizontal: 10, paddingVertical: 4 },
  filterChipOn: { backgroundColor: palette.offWhite },
  filterText: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: 13 },
  filterTextOn: { color: palette.maroon },
  categoryFilter: { marginHorizontal: 12, marginTop: 4 },
});
