import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';
import { Text } from './text';
import { fonts, palette, typeSize, space } from '../common/constant';
import type { Failure } from '../net/actions/outcome';
import { GoBackLogin } from './go_back_login';
import { commonTexts, useCommonTexts } from './lang';
import type { Loader } from './use_loader';

// What a data screen shows while its data loads, when there is none, and when the load failed.
// Test IDs are the screen's prefix followed by .loading, .empty, .failure and .retry.

/** A whole screen's spinner, or a small one standing in for a single control (`size="small"`). */
export function Loading({ testID, size = 'large' }: { testID: string; size?: 'small' | 'large' }) {
  const { pleaseWait } = useCommonTexts();
  const spinner = (
    <ActivityIndicator
      accessibilityLabel={pleaseWait}
      testID={`${testID}.loading`}
      size={size}
      color={palette.offWhite}
    />
  );
  return size === 'small' ? <View style={styles.inline}>{spinner}</View> : <View style={styles.centre}>{spinner}</View>;
}

/** Pull-to-refresh for a list, or for the notice that stands in its place. */
export function pullToRefresh(loader: Loader<unknown>): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={loader.loading && loader.value !== undefined}
      onRefresh={loader.reload}
      tintColor={palette.offWhite}
      colors={[palette.maroon]}
    />
  );
}

function Centred({ refresh, children }: { refresh: ReactElement<RefreshControlProps>; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.centre} refreshControl={refresh}>
      {children}
    </ScrollView>
  );
}

/** Under a list's count when a search or filter matched nothing: the list says so. */
export function NoMatch({ text, testID }: { text: string; testID: string }) {
  return (
    <Text testID={`${testID}.no_match`} style={[styles.notice, styles.noMatch]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

export function Empty({
  text,
  testID,
  refresh,
}: {
  text: string;
  testID: string;
  refresh: ReactElement<RefreshControlProps>;
}) {
  return (
    <Centred refresh={refresh}>
      <Text testID={`${testID}.empty`} style={styles.notice}>
        {text}
      </Text>
    </Centred>
  );
}

export function failureText(failure: Exclude<Failure, { kind: 'expired' }>): string {
  const { unreachableNotice, unreadableNotice } = commonTexts.now();
  switch (failure.kind) {
    case 'refused':
      return failure.message;
    case 'unreachable':
      return unreachableNotice;
    case 'unreadable':
      return unreadableNotice;
  }
}

/** Why the data is not there, and a button that loads it again. */
export function FailureNotice({
  failure,
  onRetry,
  testID,
}: {
  failure: Exclude<Failure, { kind: 'expired' }>;
  onRetry: () => void;
  testID: string;
}) {
  const { retryLabel } = useCommonTexts();
  return (
    <View style={styles.failure} testID={`${testID}.failure`}>
      <Text style={styles.notice} accessibilityRole="alert">
        {failureText(failure)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        testID={`${testID}.retry`}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The one way a screen shows loaded data. A rejected login shows the login-expired screen; any
 * other failure shows its notice with a retry in the data's place, or above the data shown
 * before where `keepOnFailure` says so.
 */
export function LoadedView<T>({
  loader,
  testID,
  emptyText,
  isEmpty,
  keepOnFailure = false,
  children,
}: {
  loader: Loader<T>;
  testID: string;
  emptyText: string;
  isEmpty: (value: T) => boolean;
  keepOnFailure?: boolean;
  children: (value: T, refresh: ReactElement<RefreshControlProps>) => ReactNode;
}) {
  const { value, failure, loading, reload } = loader;
  const refresh = pullToRefresh(loader as Loader<unknown>);
  if (failure?.kind === 'expired') return <GoBackLogin />;
  if (failure !== undefined && (value === undefined || !keepOnFailure)) {
    return (
      <Centred refresh={refresh}>
        <FailureNotice failure={failure} onRetry={reload} testID={testID} />
      </Centred>
    );
  }
  if (value === undefined) return loading ? <Loading testID={testID} /> : null;
  return (
    <View style={styles.fill}>
      {failure !== undefined ? <FailureNotice failure={failure} onRetry={reload} testID={testID} /> : null}
      {isEmpty(value) ? <Empty text={emptyText} testID={testID} refresh={refresh} /> : children(value, refresh)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  inline: { alignSelf: 'flex-start', marginVertical: space.sm },
  failure: { alignItems: 'center', padding: space.lg },
  notice: { color: palette.offWhite, fontFamily: fonts.bold, fontSize: typeSize.large, textAlign: 'center' },
  noMatch: { marginTop: space.lg, paddingHorizontal: space.md },
  retry: {
    marginTop: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: 10,
    backgroundColor: palette.maroon,
  },
  retryText: { color: palette.white, fontFamily: fonts.regular, fontSize: typeSize.large },
});

/**
 * What a list shows when nothing is in it: nothing while the office is still asked, why the
 * office's search failed, or that nothing matched.
 */
export function ListEmpty({
  office,
  text,
  testID,
}: {
  // the office's search, when it is what the list shows
  office?: { pending: boolean; failure: Failure | undefined };
  text: string;
  testID: string;
}) {
  if (office?.pending) return null;
  const failure = office?.failure;
  return (
    <NoMatch text={failure !== undefined && failure.kind !== 'expired' ? failureText(failure) : text} testID={testID} />
  );
}

/** Over a list kept from the last visit while the office is asked whether it changed. */
export function KeptNote({ testID }: { testID: string }) {
  const { keptListNote } = useCommonTexts();
  return (
    <Text testID={`${testID}.kept`} accessibilityLabel={keptListNote} style={noteStyles.note}>
      {keptListNote}
    </Text>
  );
}

/** Under a list's search box while the office looks for what was typed. */
export function OfficeSearching({ testID }: { testID: string }) {
  const { searchingOffice } = useCommonTexts();
  return (
    <View style={noteStyles.row} testID={`${testID}.office_search`}>
      <ActivityIndicator accessibilityLabel={searchingOffice} size="small" color={palette.offWhite} />
      <Text style={noteStyles.note}>{searchingOffice}</Text>
    </View>
  );
}

const noteStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.md },
  note: {
    color: palette.offWhite,
    fontFamily: fonts.regular,
    fontSize: typeSize.caption,
    paddingHorizontal: space.md,
    paddingTop: space.xs,
  },
});
