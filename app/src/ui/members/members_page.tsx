import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem, type RefreshControlProps } from 'react-native';
import { Text } from '../../common_ui/text';
import { useCommonTexts } from '../../common_ui/lang';
import { MaterialIcons } from '../../common_ui/icon';
import { useNavigation } from '@react-navigation/native';

import { fonts, palette, typeSize, space } from '../../common/constant';
import { memberFields } from '../../common/search_fields';
import { KeptNote, ListEmpty, LoadedView } from '../../common_ui/load_states';
import { TitleBar } from '../../common_ui/title_bar';
import { ListSearchBar } from '../../common_ui/search_bar';
import { useKeptPlace, useListSearch } from '../../common_ui/use_list_search';
import { takeAhead, useLoader, type Load } from '../../common_ui/use_loader';
import { useOfficeSearch } from '../../common_ui/use_office_search';
import { foldQuery } from '../../common/search';
import { useStaff } from '../../common_ui/use_staff';
import type { MemberDetails } from '../../models/member_model';
import { firstMembersPage, MEMBERS } from '../../net/actions/members';
import { loadList, type Listed } from '../../net/paged_list';
import type { StackNav } from '../navigation_types';
import { useMembersTexts } from './lang';
import { InsetSpacer } from '../../common_ui/inset_spacer';

// The list's TitleBar is the shared one-line row text.
export { TitleBar };

const MemberRow = memo(function MemberRow({
  member,
  index,
  onConvert,
}: {
  member: MemberDetails;
  index: number;
  // only staff turn members into users: without it the row has no convert button
  onConvert?: (member: MemberDetails) => void;
}) {
  const { a11yViewLogin, hasLoginMark } = useMembersTexts();
  const { a11yConvertMember } = useCommonTexts();
  return (
    <View style={styles.card} testID={`members.row.${index}`}>
      <View style={styles.lines}>
        <View style={styles.nameLine}>
          <View style={styles.name}>
            <TitleBar text={member.firstName + ' ' + member.lastName} fontSize={typeSize.title} color={palette.white} />
          </View>
          {member.hasLogin ? (
            <View style={styles.loginMark} testID={`members.row.${index}.has_login`} accessibilityLabel={hasLoginMark}>
              <MaterialIcons name="verified-user" size={18} color={palette.statusClosed} />
              <Text style={styles.loginText}>{hasLoginMark}</Text>
            </View>
          ) : null}
        </View>
        {/* a person the office made for a login (the administrator's) has no number or division:
            no empty lines under the name */}
        {detailLines(member).map((line, i) => (
          <TitleBar key={i} text={line} fontSize={typeSize.body} color={palette.white70} />
        ))}
      </View>
      {onConvert ? (
        <Pressable
          accessibilityRole="button"
          testID={`members.row.convert.${index}`}
          accessibilityLabel={`${member.firstName} ${member.lastName}: ${member.hasLogin ? a11yViewLogin : a11yConvertMember}`}
          onPress={() => onConvert(member)}
          hitSlop={8}
          style={styles.convert}
        >
          <MaterialIcons name="admin-panel-settings" size={35} color={palette.brandOrange} />
          {/* one with a login opens the screen that only shows it */}
          {member.hasLogin ? (
            <View style={styles.iconMark} testID={`members.row.convert.${index}.has_login`}>
              <MaterialIcons name="verified-user" size={16} color={palette.statusClosed} />
            </View>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
});

/** The lines under a member's name that hold something. */
export function detailLines(member: MemberDetails): string[] {
  const division = member.locationCount !== 0 ? member.locations[0].gnDivision : '';
  return [member.mobileNumber, member.nic, division].filter((line) => line.trim() !== '');
}

/**
 * A row's key is its member's identifier, so that a search keeps the rows it still shows mounted.
 * Identifiers may be empty or repeated in an answer: a repeat is told apart by its position.
 */
export function rowKeys(members: readonly MemberDetails[]): string[] {
  const seen = new Set<string>();
  return members.map((m, i) => {
    if (m._id !== '' && !seen.has(m._id)) {
      seen.add(m._id);
      return m._id;
    }
    return `${m._id}:${i}`;
  });
}

export function MembersList({
  listed,
  onConvert,
  refresh,
}: {
  listed: Listed<MemberDetails>;
  onConvert?: (member: MemberDetails) => void;
  refresh?: ReactElement<RefreshControlProps>;
}) {
  const { noMembers } = useMembersTexts();
  const { query, setQuery, found, searching } = useListSearch(listed.items, memberFields);
  // a list not all here is searched by the office, as typed
  const asksOffice = !listed.complete && foldQuery(query) !== '';
  const office = useOfficeSearch(MEMBERS, asksOffice ? { q: query } : undefined);
  const rows = asksOffice ? office.items : found;
  const { ref, onScroll } = useKeptPlace<MemberDetails>(searching || asksOffice);
  const keys = useMemo(() => rowKeys(rows), [rows]);
  const rowKey = useCallback((_: MemberDetails, index: number) => keys[index]!, [keys]);
  const renderItem = useCallback<ListRenderItem<MemberDetails>>(
    ({ item, index }) => <MemberRow member={item} index={index} onConvert={onConvert} />,
    [onConvert],
  );
  return (
    <View style={styles.root}>
      <ListSearchBar
        value={query}
        onChangeText={setQuery}
        listed={listed}
        shownHere={found.length}
        office={asksOffice ? office : undefined}
        testID="members"
      />
      <FlatList
        ref={ref}
        onScroll={onScroll}
        scrollEventThrottle={100}
        testID="members.list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        onEndReached={asksOffice ? office.more : undefined}
        ListEmptyComponent={<ListEmpty office={asksOffice ? office : undefined} text={noMembers} testID="members" />}
        // a screenful in the first frame (7 cards of 130 px below the bar on a 915 px screen);
        // the rest follows in the list's later batches
        initialNumToRender={8}
        windowSize={5}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={InsetSpacer}
        refreshControl={refresh}
      />
    </View>
  );
}

// The first page comes from the one started as the entry was chosen, when there is one.
const loadMembers: Load<Listed<MemberDetails>> = (show, live) =>
  loadList(MEMBERS, () => takeAhead(firstMembersPage), show, live);

export function MembersPage() {
  const { noMembers } = useMembersTexts();
  const navigation = useNavigation<StackNav>();
  // Fetched when the section is shown and again when the user comes back to it.
  const loader = useLoader(loadMembers);
  const staff = useStaff();

  const onConvert = useCallback(
    (member: MemberDetails) => navigation.navigate('ConvertMember', { member }),
    [navigation],
  );

  return (
    <View style={styles.root} testID="members.page">
      {loader.loading && loader.value?.kept ? <KeptNote testID="members" /> : null}
      <LoadedView
        loader={loader}
        testID="members"
        emptyText={noMembers}
        isEmpty={(m) => m.total === 0}
        // a page that failed after others came keeps them in view under the notice
        keepOnFailure
      >
        {(listed, refresh) => (
          <MembersList listed={listed} onConvert={staff ? onConvert : undefined} refresh={refresh} />
        )}
      </LoadedView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  listContent: { paddingVertical: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.maroon,
    borderRadius: 8,
    marginHorizontal: space.md,
    marginVertical: space.xs,
    paddingBottom: space.sm,
    paddingRight: space.sm,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  lines: { flex: 1, alignItems: 'flex-start' },
  nameLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  name: { flexShrink: 1 },
  loginMark: { flexDirection: 'row', alignItems: 'center', gap: space.xxs, paddingTop: space.sm, marginLeft: space.xs },
  loginText: { color: palette.white70, fontFamily: fonts.bold, fontSize: typeSize.tiny },
  convert: { padding: space.xs },
  iconMark: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: palette.maroon,
    borderRadius: 10,
    padding: space.xxs,
  },
});
