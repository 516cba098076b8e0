/*
 * Shows the recorded problems as a list of cards that can be searched, narrowed by status,
 * category and, for staff, by whose they are, and refreshed by pulling. The loader at the bottom
 * fetches the list and hands each answer to the list component, which holds the query and the
 * filter. While the list is incomplete, a query or filter moves the work from the loaded items to
 * the office; otherwise it is done here. Both paths end in the same local filter, and one of the
 * two results feeds the rows. A row leads to the problem's details or to its chat.
 */
import { memo, useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Text } from '../../common_ui/text';
import { useCommonTexts } from '../../common_ui/lang';
import { MaterialIcons } from '../../common_ui/icon';
import { useNavigation } from '@react-navigation/native';
import { fonts, palette, USER_REF_ID1, typeSize, space } from '../../common/constant';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { KeptNote, ListEmpty, LoadedView } from '../../common_ui/load_states';
import { TitleBar } from '../../common_ui/title_bar';
import { ListSearchBar } from '../../common_ui/search_bar';
import { useKeptPlace, useListSearch } from '../../common_ui/use_list_search';
import { takeAhead, useLoader, type Load } from '../../common_ui/use_loader';
import { useOfficeSearch } from '../../common_ui/use_office_search';
import { foldQuery } from '../../common/search';
import { loadList, type Listed } from '../../net/paged_list';
import type { ProblemDatum } from '../../models/problem';
import { firstProblemsPage, PROBLEMS } from '../../net/actions/problems';
import { read } from '../../net/local_storage_service';
import { storedUserId } from '../../net/privilege';
import type { StackNav } from '../navigation_types';
import {
  dayOf,
  filterProblems,
  officeFilter,
  statusLabel,
  STATUSES,
  WHOSE,
  type ProblemFilter,
  type Status,
  type Whose,
} from './status';
import { StatusChip } from './status_chip';
import { problemFields } from '../../common/search_fields';
import { useProblemTexts } from './lang';
import { InsetSpacer } from '../../common_ui/inset_spacer';
import { useStaff } from '../../common_ui/use_staff';

/** One bold line of a row, cut where it no longer fits. */
// The list's TitleBar is the shared one-line row text.
export { TitleBar };

/** A mark beside the status: reopened by the constituent, or changed since they looked. */
function Mark({ text, testID }: { text: string; testID: string }) {
  // The test id sits on the box and not on the text, so a test can ask whether the mark is there
  // without knowing its wording in the current language.
  return (
    <View style={styles.mark} testID={testID}>
      <Text style={styles.markText}>{text}</Text>
    </View>
  );
}

/** A late problem: a word and a colour of its own, so it is not told by colour alone. */
export function OverdueMark({ testID }: { testID: string }) {
  const { OVERDUE_MARK } = useProblemTexts();
  // The overdue style comes second in the array, so its background replaces the one from the plain
  // mark while the padding and rounding stay.
  return (
    <View style={[styles.mark, styles.overdue]} testID={testID}>
      <MaterialIcons name="schedule" size={12} color={palette.maroon} />
      <Text style={styles.markText}>{OVERDUE_MARK}</Text>
    </View>
  );
}

/**
 * Memoised because the list builds a new renderItem function on each render, for example on each
 * typed letter. A row whose problem, index and staff values are unchanged is then not drawn again
 * by its parent. This relies on problems being replaced and not altered in place.
 */
const ProblemRow = memo(function ProblemRow({
  problem,
  index,
  staff,
}: {
  problem: ProblemDatum;
  /**
   * Position in the list as shown, used only for test ids; the same problem gets another index
   * once a filter removes rows above it.
   */
  index: number;
  /**
   * Decides whether a problem nobody is assigned to still gets its assignee line.
   */
  staff: boolean;
}) {
  const { ASSIGNEE_LINE, CHANGED_MARK, NOT_ASSIGNED, REOPENED_MARK } = useProblemTexts();
  const { a11yOpenChat } = useCommonTexts();
  const navigation = useNavigation<StackNav>();

  // The user id is read at the moment of the tap, so the row needs no state for it. Without a
  // stored string nothing is pushed and the tap has no effect, because the chat screen is given
  // the id as a parameter.
  const openChat = async () => {
    const userRefId = await read(USER_REF_ID1);
    if (typeof userRefId === 'string') navigation.push('Chat', { problem, userRefId });
  };

  // With assignedTo null, staff read the "not assigned" text and others get no line at all; with
  // somebody assigned, both see the name. The last line joins the reference and the day after
  // dropping empty parts, so a problem with an empty reference shows just the day, without a stray
  // separator in front of it.
  return (
    // Two buttons side by side, not one inside the other: screen readers reach each on its own.
    <View testID={`problems.row.${index}`} style={styles.card}>
      <Pressable
        accessibilityRole="button"
        style={styles.lines}
        onPress={() => navigation.push('ProblemDetails', { problem })}
      >
        <TitleBar text={problem.title} color={palette.white} />
        <TitleBar text={problem.category} color={palette.white70} />
        <TitleBar text={problem.contactNo} color={palette.white70} />
        <TitleBar text={problem.location} color={palette.white70} />
        {staff || problem.assignedTo !== null ? (
          <TitleBar
            text={problem.assignedTo === null ? NOT_ASSIGNED : ASSIGNEE_LINE(problem.assignedTo.name)}
            color={palette.white70}
          />
        ) : null}
        <View style={styles.caseLine}>
          <StatusChip status={problem.status} />
          {problem.overdue ? <OverdueMark testID={`problems.row.${index}.overdue`} /> : null}
          {problem.reopened ? <Mark text={REOPENED_MARK} testID={`problems.row.${index}.reopened`} /> : null}
          {problem.changedSinceSeen ? <Mark text={CHANGED_MARK} testID={`problems.row.${index}.changed`} /> : null}
          <Text numberOfLines={1} style={styles.caseText}>
            {[problem.reference, dayOf(problem.createdAt)].filter((t) => t !== '').join(' · ')}
          </Text>
        </View>
      </Pressable>
      <Pressable
        testID={`problems.row.${index}.chat`}
        accessibilityRole="button"
        accessibilityLabel={a11yOpenChat}
        hitSlop={8}
        style={styles.chatButton}
        onPress={openChat}
      >
        <MaterialIcons name="chat" size={35} color={palette.chatOrange} />
      </Pressable>
    </View>
  );
});

/**
 * Holds no state of its own: the caller says whether it is selected and changes the filter on a
 * press. The selection is also given as accessibility state, since otherwise only the colours
 * would tell it.
 */
function FilterChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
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
  listed,
  refresh,
}: {
  /**
   * One answer of the loader. Its complete flag decides below whether searching the items at hand
   * is enough.
   */
  listed: Listed<ProblemDatum>;
  /**
   * Handed on to the FlatList, which is the scrolling view here and so the one that can be pulled.
   */
  refresh: ReactElement<RefreshControlProps>;
}) {
  const problems = listed.items;
  const { NO_PROBLEMS } = useProblemTexts();
  const { FILTER_ALL_CATEGORIES, FILTER_ALL_STATUSES, FILTER_CATEGORY_LABEL, FILTER_STATUS_LABEL } = useProblemTexts();
  const { FILTER_WHOSE_LABEL, WHOSE_LABELS } = useProblemTexts();
  // Staff get the row of "whose" chips and the assignee line on unassigned problems.
  const staff = useStaff();
  // Here found is the outcome of the search over the loaded items only; office results come
  // separately further down.
  const { query, setQuery, found, searching } = useListSearch(problems, problemFields);
  // Null for status or category means no limit, and 'all' does the same for whose. The user's own
  // id starts empty and is filled in by the effect below.
  const [filter, setFilter] = useState<ProblemFilter>({ status: null, category: null, whose: 'all', me: '' });
  // The stored id arrives after the first render. The update spreads the current filter, so a chip
  // pressed while the read was under way is kept. The live flag stops a late answer from setting
  // state after the list has gone.
  useEffect(() => {
    let live = true;
    void storedUserId().then((me) => {
      if (live) setFilter((f) => ({ ...f, me }));
    });
    return () => {
      live = false;
    };
  }, []);
  // a list not all here is searched and filtered by the office, as typed and chosen
  const filtered = officeFilter(filter);
  // Judged on the folded query, so text that folds to nothing does not count as a search and sends
  // no request.
  const typed = foldQuery(query) !== '';
  // A complete list never asks the office, since all its items can be searched here. For an
  // incomplete one, either typed text or a filter value other than undefined is enough. When
  // officeFilter gives null, the list still leaves the local path, but the call below gets
  // undefined in place of a query.
  const asksOffice = !listed.complete && (typed || filtered !== undefined);
  const office = useOfficeSearch(
    PROBLEMS,
    asksOffice && filtered !== null ? { ...filtered, ...(typed ? { q: query } : {}) } : undefined,
  );
  // Search first, then filter: the chips narrow what the typed text has already found.
  const local = useMemo(() => filterProblems(found, filter), [found, filter]);
  // Office items go through the same filter again, so a row that does not fit the chosen chips is
  // not shown even if it is among the items the office search holds at that moment.
  const fromOffice = useMemo(() => filterProblems(office.items, filter), [office.items, filter]);
  // One source at a time, never a mix, so a problem found both here and by the office is not
  // listed twice.
  const shown = asksOffice ? fromOffice : local;
  // Built from the loaded items and not from the filtered rows, so choosing one category does not
  // remove the others from the dropdown. Empty names are dropped and repeated ones merged:
  // 'Water', 'Roads', '' and 'Water' give 'Roads', 'Water'.
  const categories = useMemo(
    () => [...new Set(problems.map((p) => p.category).filter((c) => c !== ''))].sort(),
    [problems],
  );
  // The flag is true as soon as a search or any of the three filters narrows the list, and false
  // for the plain list. A new filter field has to be added to this condition too.
  const { ref, onScroll } = useKeptPlace<ProblemDatum>(
    searching || filter.status !== null || filter.category !== null || filter.whose !== 'all',
  );
  // Both setters change one field of the latest filter and leave the rest, including the id that
  // may arrive in between.
  const setStatus = (status: Status | null) => setFilter((f) => ({ ...f, status }));
  const setWhose = (whose: Whose) => setFilter((f) => ({ ...f, whose }));

  // The search bar, the list's end and its empty text are given the office search only while it is
  // the source, so scrolling to the end asks for more only then. Row keys join the id with the
  // position, which keeps them unique even if an id comes twice. The dropdown has no null entry,
  // so its first label stands for "no category" and is turned back into null when chosen. Without
  // any named category the dropdown is left out.
  return (
    <View style={styles.area}>
      <ListSearchBar
        value={query}
        onChangeText={setQuery}
        listed={listed}
        shownHere={shown.length}
        office={asksOffice ? office : undefined}
        testID="problems"
      />
      <View style={styles.filters} accessibilityLabel={FILTER_STATUS_LABEL}>
        <FilterChip
          label={FILTER_ALL_STATUSES}
          selected={filter.status === null}
          onPress={() => setStatus(null)}
          testID="problems.filter.status.all"
        />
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
      {staff ? (
        <View style={styles.filters} accessibilityLabel={FILTER_WHOSE_LABEL}>
          {WHOSE.map((w) => (
            <FilterChip
              key={w}
              label={WHOSE_LABELS[w]}
              selected={filter.whose === w}
              onPress={() => setWhose(w)}
              testID={'problems.filter.whose.' + w}
            />
          ))}
        </View>
      ) : null}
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
        renderItem={({ item, index }) => <ProblemRow problem={item} index={index} staff={staff} />}
        onEndReached={asksOffice ? office.more : undefined}
        ListEmptyComponent={<ListEmpty office={asksOffice ? office : undefined} text={NO_PROBLEMS} testID="problems" />}
        initialNumToRender={10}
        windowSize={5}
        refreshControl={refresh}
        ListFooterComponent={InsetSpacer}
      />
    </View>
  );
}

// The first page comes from the one started as the entry was chosen, when there is one.
const loadProblems: Load<Listed<ProblemDatum>> = (show, live) =>
  loadList(PROBLEMS, () => takeAhead(firstProblemsPage), show, live);

/**
 * Loading and failure are dealt with here, so the list component is only drawn with an answer in
 * hand.
 */
export function ProblemCategoryList() {
  const { NO_PROBLEMS } = useProblemTexts();
  // Again each time the section comes back into view, so a problem just recorded is listed.
  const loader = useLoader(loadProblems);
  // Emptiness is judged by the total of the answer and not by the rows in view. A search or filter
  // that matches nothing therefore keeps the search bar and chips on screen, and the list shows
  // its own empty text. The note about kept data appears only while a load is running over a kept
  // value.
  return (
    <View testID="problems.list" style={styles.area}>
      {loader.loading && loader.value?.kept ? <KeptNote testID="problems" /> : null}
      <LoadedView
        loader={loader}
        testID="problems"
        emptyText={NO_PROBLEMS}
        isEmpty={(p) => p.total === 0}
        // a page that failed after others came keeps them in view under the notice
        keepOnFailure
      >
        {(listed, refresh) => <ProblemList listed={listed} refresh={refresh} />}
      </LoadedView>
    </View>
  );
}

/**
 * In a card the text column takes the free width, and minWidth 0 lets it shrink below its longest
 * line, so long titles are cut instead of pushing the chat button out. In the case line only the
 * reference and day may shrink, which leaves the status and marks whole. A chosen chip swaps the
 * light colour from border and text to the background.
 */
const styles = StyleSheet.create({
  area: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.maroon,
    margin: space.xs,
    paddingBottom: space.sm,
    borderRadius: 4,
    boxShadow: '0px 2px 4px ' + palette.shadowGrey,
  },
  lines: { flex: 1, minWidth: 0 },
  chatButton: { padding: space.sm },
  caseLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: space.sm, paddingTop: space.xs, gap: space.sm },
  mark: {
    borderRadius: 10,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    backgroundColor: palette.headingYellow,
  },
  markText: { color: palette.maroon, fontFamily: fonts.bold, fontSize: typeSize.tiny },
  overdue: { flexDirection: 'row', alignItems: 'center', gap: space.xxs, backgroundColor: palette.overdueMark },
  caseText: { flexShrink: 1, color: palette.white70, fontFamily: fonts.bold, fontSize: typeSize.small },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginHorizontal: space.md, marginTop: space.sm },
  filterChip: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  filterChipOn: { backgroundColor: palette.offWhite },
  filterText: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: typeSize.small },
  filterTextOn: { color: palette.maroon },
  categoryFilter: { marginHorizontal: space.md, marginTop: space.xs },
});
