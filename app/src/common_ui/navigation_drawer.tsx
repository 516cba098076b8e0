import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GradientBackground } from './gradient_background';
import { KDLogo } from './kd_logo';
import { NavigationDrawerDivider } from './navigation_drawer_divider';
import { NavigationDrawerItem } from './navigation_drawer_item';
import { drawerAbout, drawerHome, drawerMembers, drawerProblems, drawerProjects } from './texts';

// The sections of the landing screen, in drawer order.
export enum NavigationDrawerAction {
  home = 'home',
  about = 'about',
  projects = 'projects',
  members = 'members',
  problem_category = 'problem_category',
}

const entries: [NavigationDrawerAction, string][] = [
  [NavigationDrawerAction.home, drawerHome],
  [NavigationDrawerAction.about, drawerAbout],
  [NavigationDrawerAction.projects, drawerProjects],
  [NavigationDrawerAction.members, drawerMembers],
  [NavigationDrawerAction.problem_category, drawerProblems],
];

// The side panel. A choice first closes the panel, then tells the landing screen.
export function MTNavigationDrawer({
  onAction,
  onClose,
}: {
  onAction: (action: NavigationDrawerAction) => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <GradientBackground style={styles.panel}>
      <ScrollView testID="drawer" contentContainerStyle={{ paddingTop: insets.top }}>
        <View style={styles.header}>
          <KDLogo />
        </View>
        {entries.map(([action, text], i) => (
          <Fragment key={action}>
            {i > 0 ? <NavigationDrawerDivider /> : null}
            <NavigationDrawerItem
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
      </ScrollView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { height: 176, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  gap: { height: 32 },
});
