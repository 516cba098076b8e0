import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MaterialIcons } from '../../common_ui/icon';
import { useNavigation } from '@react-navigation/native';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { palette } from '../../common/constant';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDTopBar, topBarStyles } from '../../common_ui/kd_app_bar';
import { KDTitle, KDTitleWithPlus } from '../../common_ui/kd_title';
import { commonTexts, useCommonTexts } from '../../common_ui/lang';
import { useStaff } from '../../common_ui/use_staff';
import { MTNavigationDrawer, NavigationDrawerAction, setInert } from '../../common_ui/navigation_drawer';
import { loadAhead } from '../../common_ui/use_loader';
import type { Outcome } from '../../net/actions/outcome';
import { firstMembersPage } from '../../net/actions/members';
import { firstProblemsPage } from '../../net/actions/problems';
import { AboutScreen } from '../about/about_screen';
import { HomeScreen } from '../home/home_screen';
import { MembersPage } from '../members/members_page';
import type { StackNav } from '../navigation_types';
import { ProblemCategoryList } from '../problem/problem_category_list';
import { ProjectsScreen } from '../projects/projects_screen';
import { ReportsScreen } from '../reports/reports_screen';
import { landingTexts } from './lang';

export { NavigationDrawerAction };

// Staff add members and record problems; a constituent adds no member, and what they write to
// the office is the message form.
function sectionTitle(section: NavigationDrawerAction, navigation: StackNav, staff: boolean): ReactNode {
  const { a11yAddMember, a11yAddProblem, a11yWriteProblem, drawerReports, titleHome } = commonTexts.now();
  const { titleAbout, titleMembers, titleProblemCategory, titleProjects } = landingTexts.now();
  switch (section) {
    case NavigationDrawerAction.home:
      return <KDTitle text={titleHome} />;
    case NavigationDrawerAction.about:
      return <KDTitle text={titleAbout} />;
    case NavigationDrawerAction.projects:
      return <KDTitle text={titleProjects} />;
    case NavigationDrawerAction.members:
      return staff ? (
        <KDTitleWithPlus
          text={titleMembers}
          plusTestID="landing.members.plus"
          plusLabel={a11yAddMember}
          onPlus={() => navigation.push('CreateMember')}
        />
      ) : (
        <KDTitle text={titleMembers} />
      );
    case NavigationDrawerAction.problem_category:
      return (
        <KDTitleWithPlus
          text={titleProblemCategory}
          plusTestID="landing.problems.plus"
          plusLabel={staff ? a11yAddProblem : a11yWriteProblem}
          onPlus={() => (staff ? navigation.push('CreateProblem') : navigation.push('Message'))}
        />
      );
    case NavigationDrawerAction.reports:
      return <KDTitle text={drawerReports} />;
  }
}

// The sections that fetch a long list: the fetch of its first page starts as the entry is
// chosen, while the drawer closes and the section is drawn.
const sectionLoads: Partial<Record<NavigationDrawerAction, () => Promise<Outcome<unknown>>>> = {
  [NavigationDrawerAction.members]: firstMembersPage,
  [NavigationDrawerAction.problem_category]: firstProblemsPage,
};

function sectionContent(section: NavigationDrawerAction): ReactNode {
  switch (section) {
    case NavigationDrawerAction.home:
      return <HomeScreen />;
    case NavigationDrawerAction.about:
      return <AboutScreen />;
    case NavigationDrawerAction.projects:
      return <ProjectsScreen />;
    case NavigationDrawerAction.members:
      return <MembersPage />;
    case NavigationDrawerAction.problem_category:
      return <ProblemCategoryList />;
    case NavigationDrawerAction.reports:
      return <ReportsScreen />;
  }
}

// The frame of the signed-in user: the current section's title and content, changed only by the
// drawer. A new landing screen always starts at home.
export function LandingScreen() {
  const { a11yCloseMenu, a11yOpenMenu } = useCommonTexts();
  const navigation = useNavigation<StackNav>();
  const [section, setSection] = useState(NavigationDrawerAction.home);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const staff = useStaff();
  const choose = (next: NavigationDrawerAction) => {
    const load = sectionLoads[next];
    // the section shown already is not shown afresh, so it loads nothing
    if (load && next !== section) loadAhead(load);
    setSection(next);
  };

  // The back key closes an open drawer; without this it would leave the landing screen, and
  // with it the app. Added on opening, so it runs before the navigator's own handler. Browsers
  // have no back key for it (react-native-web reports the call as an error).
  useEffect(() => {
    if (!drawerOpen || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setDrawerOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen]);

  // On the web the open drawer keeps the focus: the screen behind it is inert, Escape closes the
  // drawer, and the focus returns to the menu button.
  const screenRef = useRef<View>(null);
  const menuRef = useRef<View>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    setInert(screenRef.current, drawerOpen);
    if (wasOpen.current && !drawerOpen) (menuRef.current as unknown as HTMLElement | null)?.focus?.();
    wasOpen.current = drawerOpen;
    if (!drawerOpen || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setDrawerOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [drawerOpen]);

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel={a11yCloseMenu}
      renderDrawerContent={() => (
        <MTNavigationDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} onAction={choose} />
      )}
    >
      <View ref={screenRef} style={styles.fill} testID="landing.screen">
        <KDTopBar
          testID="landing.bar"
          leading={
            <Pressable
              ref={menuRef}
              accessibilityRole="button"
              accessibilityLabel={a11yOpenMenu}
              accessibilityState={{ expanded: drawerOpen }}
              testID="landing.menu"
              hitSlop={8}
              style={topBarStyles.icon}
              onPress={() => setDrawerOpen(true)}
            >
              <MaterialIcons name="menu" size={24} color={palette.offWhite} />
            </Pressable>
          }
        >
          {sectionTitle(section, navigation, staff)}
        </KDTopBar>
        <GradientBackground style={styles.fill}>
          {/* A new content object per section, as the section is shown afresh. */}
          <View key={section} style={styles.fill} testID={`landing.section.${section}`}>
            {sectionContent(section)}
          </View>
        </GradientBackground>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  drawer: { backgroundColor: palette.brandRed },
});
