/*
 * Draws the landing screen's side panel: logo and user name on top, the section entries below
 * them, then the language chooser and sign-out at the foot. The caller owns the open state; the
 * panel reports back through onClose and onAction, and uses open only for focus and accessibility.
 * Entry texts come from the current language, and one entry depends on the staff check. Confirming
 * sign-out closes the panel, clears the stored login and resets navigation to the sign-in screen.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { MaterialIcons } from './icon';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { forgetLists } from '../net/held_lists';
import { fonts, palette, TOKEN, USER_NAME, USER_REF_ID1, USER_TYPE, typeSize, space } from '../common/constant';
import { read, save } from '../net/local_storage_service';
import type { StackNav } from '../ui/navigation_types';
import { GradientBackground } from './gradient_background';
import { KDDialog } from './kd_dialog';
import { KDLogo } from './kd_logo';
import { NavigationDrawerDivider } from './navigation_drawer_divider';
import { NavigationDrawerItem } from './navigation_drawer_item';
import { useCommonTexts } from './lang';
import { LanguageChooser } from './language_chooser';
import { useMounted } from './use_mounted';
import { useStaff } from './use_staff';

// The sections of the landing screen, in drawer order.
export enum NavigationDrawerAction {
  /**
   * These strings also serve as React keys and as the tail of each row's testID, so
   * problem_category gives "drawer.entry.problem_category". Changing a value changes that testID
   * as well.
   */
  home = 'home',
  about = 'about',
  projects = 'projects',
  members = 'members',
  problem_category = 'problem_category',
  reports = 'reports',
}

/**
 * The array order is the order on screen, and the drawer puts its focus ref on index 0, so
 * whatever stands first here takes the focus on opening. It calls hooks itself, so it must run
 * unconditionally at the top of a component.
 */
function useEntries(): [NavigationDrawerAction, string][] {
  const { drawerAbout, drawerHome, drawerMembers, drawerProblems, drawerProjects, drawerReports } = useCommonTexts();
  // the office's counts are for its staff (coordinators and above) only
  const staff = useStaff();
  const entries: [NavigationDrawerAction, string][] = [
    [NavigationDrawerAction.home, drawerHome],
    [NavigationDrawerAction.about, drawerAbout],
    [NavigationDrawerAction.projects, drawerProjects],
    [NavigationDrawerAction.members, drawerMembers],
    [NavigationDrawerAction.problem_category, drawerProblems],
  ];
  // Appended last, so the other five rows keep their places if the staff answer changes between
  // renders.
  if (staff) entries.push([NavigationDrawerAction.reports, drawerReports]);
  return entries;
}

/** Ends the stored login on this phone: the token, its claims and the office's lists. */
export function signOut(): void {
  // The writes are started but not awaited: signOut returns before storage has settled, and a
  // caller must not count on the keys being cleared at that moment.
  for (const key of [TOKEN, USER_REF_ID1, USER_NAME, USER_TYPE] as const) void save(key, null);
  void forgetLists();
}

// Whose login is in use, under the portrait, and at the foot a way to end it after asking:
// office phones are shared.
function SignedInUser() {
  const [name, setName] = useState<string | null>(null);
  const mounted = useMounted();
  // The name comes from storage after the first render, so nothing is drawn until the read
  // answers. The mounted check drops an answer that arrives once the component is gone.
  useEffect(() => {
    void read(USER_NAME).then((n) => {
      if (mounted.current) setName(n);
    });
  }, [mounted]);
  // Only null hides the line; any stored string is drawn, cut to one line when it is long.
  return name === null ? null : (
    <Text testID="drawer.user" numberOfLines={1} style={styles.user}>
      {name}
    </Text>
  );
}

/**
 * Pressing the row only raises the question. "No" and dismissing the dialog both just lower it
 * again; the "yes" action alone touches the login.
 */
function SignOutControl({ onClose }: { onClose: () => void }) {
  const { noLabel, signOutLabel, signOutQuestion, yesLabel } = useCommonTexts();
  const navigation = useNavigation<StackNav>();
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={signOutLabel}
        testID="drawer.signout"
        onPress={() => setAsking(true)}
        style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
      >
        <MaterialIcons name="logout" size={24} color={palette.offWhite} />
        <Text style={styles.signOutText}>{signOutLabel}</Text>
      </Pressable>
      <KDDialog
        visible={asking}
        lines={[signOutQuestion]}
        onDismiss={() => setAsking(false)}
        actions={[
          { label: noLabel, onPress: () => setAsking(false) },
          {
            label: yesLabel,
            // The dialog and the panel are closed while this screen still stands, since the reset
            // then replaces the whole navigation history. With SignIn as the single route at index
            // 0, going back cannot lead to a screen of the ended login.
            onPress: () => {
              setAsking(false);
              onClose();
              signOut();
              navigation.reset({ index: 0, routes: [{ name: 'SignIn' }] });
            },
          },
        ]}
      />
    </>
  );
}

/** On the web: takes a part of the page out of the focus order and the accessibility tree, or gives it back. */
export function setInert(view: View | null, inert: boolean): void {
  // On the web the ref of a View is its DOM element, which the React Native type does not say,
  // hence the double cast. A null ref, or an element without the inert property, is left alone.
  const el = view as unknown as HTMLElement | null;
  if (el && 'inert' in el) el.inert = inert;
}

// The side panel. A choice first closes the panel, then tells the landing screen. Closed, it is
// out of the focus order and hidden from screen readers; opened, its first entry takes the focus.
export function MTNavigationDrawer({
  open = true,
  onAction,
  onClose,
}: {
  /**
   * Left out, the panel counts as open: screen readers can reach it, and on the web it takes the
   * focus when mounted.
   */
  open?: boolean;
  onAction: (action: NavigationDrawerAction) => void;
  onClose: () => void;
}) {
  const entries = useEntries();
  const insets = useSafeAreaInsets();
  const panelRef = useRef<View>(null);
  const firstRef = useRef<View>(null);
  // Runs after mounting and at each change of open. Native platforms leave at once, as they rely
  // on the accessibility props of the panel's View.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Must come before the focus call: an element inside an inert part cannot be focused, so in
    // the other order the first entry would not get the focus on opening.
    setInert(panelRef.current, !open);
    if (open) (firstRef.current as unknown as HTMLElement | null)?.focus?.();
  }, [open]);
  return (
    <GradientBackground style={styles.panel}>
      <View
        ref={panelRef}
        style={styles.panel}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        accessibilityViewIsModal={open}
      >
        <ScrollView
          testID="drawer"
          contentContainerStyle={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        >
          <View style={styles.header}>
            <KDLogo />
            <SignedInUser />
          </View>
          {entries.map(([action, text], i) => (
            <Fragment key={action}>
              {i > 0 ? <NavigationDrawerDivider /> : null}
              <NavigationDrawerItem
                ref={i === 0 ? firstRef : undefined}
                text={text}
                testID={`drawer.entry.${action}`}
                onTap={() => {
                  onClose();
                  onAction(action);
                }}
              />
            </Fragment>
          ))}
          <View style={styles.gap} />
          <NavigationDrawerDivider />
          <LanguageChooser testID="drawer.language" />
          <NavigationDrawerDivider />
          <SignOutControl onClose={onClose} />
        </ScrollView>
      </View>
    </GradientBackground>
  );
}

/**
 * The column grows to at least the height of the scroll area, which gives the gap room to stretch
 * and push the last controls down. When the content is taller than the screen, the gap falls back
 * to its 32 units and the panel scrolls.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  column: { flexGrow: 1 },
  header: {
    minHeight: 176,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
    paddingVertical: space.sm,
  },
  user: {
    marginTop: space.sm,
    paddingHorizontal: space.lg,
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.large,
  },
  // the sign-out control stays at the foot, below the sections
  gap: { flexGrow: 1, minHeight: 32 },
  signOut: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: space.lg, gap: space.md },
  signOutText: { color: palette.offWhite, fontFamily: fonts.regular, fontSize: typeSize.large },
  pressed: { backgroundColor: palette.pressedOverlay },
});
