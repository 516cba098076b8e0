import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';

import { fonts, palette } from '../../common/constant';
import { GoBackLogin } from '../../common_ui/go_back_login';
import { MemberDecodeError, memberModelFromJson, type MemberDetails } from '../../models/member_model';
import { ApiProvider } from '../../net/rest_client';
import type { StackNav } from '../navigation_types';
import { unreadableMembers } from './texts';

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
        <TitleBar text={member.firstName + ' ' + member.lastName} fontSize={20} color={palette.white} />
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

export function MembersList({
  members,
  onConvert,
}: {
  members: readonly MemberDetails[];
  onConvert: (member: MemberDetails) => void;
}) {
  const renderItem = useCallback<ListRenderItem<MemberDetails>>(
    ({ item, index }) => <MemberRow member={item} index={index} onConvert={onConvert} />,
    [onConvert],
  );
  return (
    <FlatList
      testID="members.list"
      data={members}
      keyExtractor={rowKey}
      renderItem={renderItem}
      initialNumToRender={12}
      windowSize={5}
      contentContainerStyle={styles.listContent}
    />
  );
}

export function MembersPage() {
  const navigation = useNavigation<StackNav>();
  const [search, setSearch] = useState<MemberSearch>({ state: 'loading' });

  // Fetched when the section is shown and again when the user comes back to it; an answer
  // that arrives after the section has lost focus is dropped.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      void searchMembers().then((result) => {
        if (current) setSearch(result);
      });
      return () => {
        current = false;
      };
    }, []),
  );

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
        <MembersList members={search.members} onConvert={onConvert} />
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
  convert: { padding: 4 },
});
