import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';

import { fonts, palette } from '../../common/constant';
import { GoBackLogin } from '../../common_ui/go_back_login';
import { SearchBar } from '../../common_ui/search_bar';
import { useKeptPlace, useListSearch } from '../../common_ui/use_list_search';
import { MemberDecodeError, memberModelFromJson, type MemberDetails } from '../../models/member_model';
import { ApiProvider } from '../../net/rest_client';
import type { StackNav } from '../navigation_types';
import { hasLoginMark, unreadableMembers } from './texts';

export type MemberSearch =
  | { readonly state: 'loading' }
  | { readonly state: 'expired' }
  | { readonly state: 'unreadable' }
  | { readonly state: 'list'; readonly members: readonly MemberDetails[] };

export async function searchMembers(): Promise<MemberSearch> {
  const text = await new ApiProvider().fetchMembers();
  try {
    const model = memberModelFromJson(text);
    return model.status === 'success' ? { state: 'list', members: model.data } : { state: 'expired' };
  } catch (e) {
    if (!(e instanceof MemberDecodeError)) throw e;
    console.warn(e.message);
    return { state: 'unreadable' };
  }
}

export function TitleBar({ text, fontSize, color }: { text: string; fontSize: number; color: string }) {
  return (
    <Text numberOfLines={1} style={[styles.titleBar, { fontSize, color }]}>
      {text}
    </Text>
  );
}

const MemberRow = memo(function MemberRow({
  member,
  index,
  onConvert,
}: {
  member: MemberDetails;
  index: number;
  onConvert: (member: MemberDetails) => void;
}) {
  return (
    <View style={styles.card} testID={`members.row.${index}`}>
      <View style={styles.lines}>
        <View style={styles.nameLine}>
          <View style={styles.name}>
            <TitleBar text={member.firstName + ' ' + member.lastName} fontSize={20} color={palette.white} />
          </View>
          {member.hasLogin ? (
            <View style={styles.loginMark} testID={`members.row.${index}.has_login`} accessibilityLabel={hasLoginMark}>
              <MaterialIcons name="verified-user" size={18} color={palette.statusClosed} />
              <Text style={styles.loginText}>{hasLoginMark}</Text>
            </View>
          ) : null}
        </View>
        <TitleBar text={member.mobileNumber} fontSize={16} color={palette.white70} />
        <TitleBar text={member.nic} fontSize={16} color={palette.white70} />
        {member.locationCount !== 0 ? (
          <TitleBar text={member.locations[0].gnDivision} fontSize={16} color={palette.white70} />
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        testID={`members.row.convert.${index}`}
        onPress={() => onConvert(member)}
        hitSlop={8}
        style={styles.convert}
      >
        <MaterialIcons name="admin-panel-settings" size={35} color={palette.brandOrange} />
      </Pressable>
    </View>
  );
});

function rowKey(member: MemberDetails, index: number): string {
  // Identifiers may be empty or repeated in an answer; the position keeps keys unique.
  return index + ':' + member._id;
}

/** What the search looks through: name, nickname, card, mobile and GN divisions. */
export function memberFields(m: MemberDetails): string[] {
  const fields = [m.firstName + ' ' + m.lastName, m.nickName, m.nic, m.mobileNumber];
  for (const l of m.locations) fields.push(l.gnDivision);
  return fields;
}

export function MembersList({
  members,
  onConvert,
  refreshing = false,
  onRefresh,
}: {
  members: readonly MemberDetails[];
  onConvert: (member: MemberDetails) => void;
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  const { query, setQuery, found, searching } = useListSearch(members, memberFields);
  const { ref, onScroll } = useKeptPlace<MemberDetails>(searching);
  const renderItem = useCallback<ListRenderItem<MemberDetails>>(
    ({ item, index }) => <MemberRow member={item} index={index} onConvert={onConvert} />,
    [onConvert],
  );
  return (
    <View style={styles.root}>
      <SearchBar value={query} onChangeText={setQuery} shown={found.length} total={members.length} testID="members" />
      <FlatList
        ref={ref}
        onScroll={onScroll}
        scrollEventThrottle={100}
        testID="members.list"
        data={found}
        keyExtractor={rowKey}
        renderItem={renderItem}
        initialNumToRender={12}
        windowSize={5}
        contentContainerStyle={styles.listContent}
        refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
      />
    </View>
  );
}

export function MembersPage() {
  const navigation = useNavigation<StackNav>();
  const [search, setSearch] = useState<MemberSearch>({ state: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  const round = useRef(0);

  const load = useCallback(() => {
    const mine = ++round.current;
    void searchMembers().then((result) => {
      if (round.current !== mine) return;
      setRefreshing(false);
      setSearch(result);
    });
  }, []);

  // Fetched when the section is shown and again when the user comes back to it; an answer
  // that arrives after the section has lost focus is dropped.
  useFocusEffect(
    useCallback(() => {
      load();
      return () => {
        round.current++;
        setRefreshing(false);
      };
    }, [load]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    load();
  }, [load]);

  const onConvert = useCallback(
    (member: MemberDetails) => navigation.navigate('ConvertMember', { member }),
    [navigation],
  );

  return (
    <View style={styles.root} testID="members.page">
      {search.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.offWhite} testID="members.loading" />
        </View>
      ) : search.state === 'expired' ? (
        <GoBackLogin />
      ) : search.state === 'unreadable' ? (
        <View style={styles.centre}>
          <Text style={styles.notice}>{unreadableMembers}</Text>
        </View>
      ) : (
        <MembersList members={search.members} onConvert={onConvert} refreshing={refreshing} onRefresh={onRefresh} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
  titleBar: { fontFamily: fonts.bold, paddingLeft: 8, paddingTop: 8, paddingRight: 8, paddingBottom: 0 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.maroon,
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 6,
    paddingBottom: 8,
    paddingRight: 8,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  lines: { flex: 1, alignItems: 'flex-start' },
  nameLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  name: { flexShrink: 1 },
  loginMark: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingTop: 8, marginLeft: 4 },
  loginText: { color: palette.white70, fontFamily: fonts.bold, fontSize: 12 },
  convert: { padding: 4 },
});
