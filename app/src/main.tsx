// First: on the phone this brings in the gesture handler, which must load before anything else.
import { RootView } from './common_ui/root_view';
import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppFonts } from './common/app_fonts';
import { palette } from './common/constant';
import { reloadOnFailure } from './common/screen_loading';
import { KDToastHost } from './common_ui/toast';
import { webBackButton } from './common_ui/web_back_button';
import type { RootStackParamList } from './ui/navigation_types';
import { SignInPage } from './ui/sign_up_&_in/sign_in';

// Only the sign-in screen is in the web's start-up bundle; each of the others is fetched when first
// shown (the landing screen brings the drawer, reanimated and the gesture handler).
const LandingScreen = lazy(() =>
  reloadOnFailure(import('./ui/landing/landing_screen')).then((m) => ({ default: m.LandingScreen })),
);
const CreateMemberPage = lazy(() =>
  reloadOnFailure(import('./ui/members/create_member')).then((m) => ({ default: m.CreateMemberPage })),
);
const CreateProblemPage = lazy(() =>
  reloadOnFailure(import('./ui/problem/create_problem')).then((m) => ({ default: m.CreateProblemPage })),
);
const ProblemDetailsPage = lazy(() =>
  reloadOnFailure(import('./ui/problem/problem_details_page')).then((m) => ({ default: m.ProblemDetailsPage })),
);
const ChatScreen = lazy(() =>
  reloadOnFailure(import('./ui/chat/chat_screen')).then((m) => ({ default: m.ChatScreen })),
);
const ConvertMemberPage = lazy(() =>
  reloadOnFailure(import('./ui/members/convert_member')).then((m) => ({ default: m.ConvertMemberPage })),
);
const ContactScreen = lazy(() =>
  reloadOnFailure(import('./ui/contact/contact_screen')).then((m) => ({ default: m.ContactScreen })),
);
const MessageScreen = lazy(() =>
  reloadOnFailure(import('./ui/message/send_message')).then((m) => ({ default: m.MessageScreen })),
);

export const appTitle = 'Miruna Tholvaka';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The toolkit's light theme with a grey primary; screens draw their own colours on top.
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: palette.grey } };

// The stack starts with the sign-in screen alone; no route ever shows in the web address.
export function MTNavigator() {
  return (
    <Stack.Navigator initialRouteName="SignIn" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SignIn" component={SignInPage} />
      <Stack.Screen name="Landing" component={LandingScreen} />
      <Stack.Screen name="CreateMember" component={CreateMemberPage} />
      <Stack.Screen name="CreateProblem" component={CreateProblemPage} />
      <Stack.Screen name="ProblemDetails" component={ProblemDetailsPage} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="ConvertMember" component={ConvertMemberPage} />
      <Stack.Screen name="Contact" component={ContactScreen} />
      <Stack.Screen name="Message" component={MessageScreen} />
    </Stack.Navigator>
  );
}

// The outbox sends by itself from the start, whatever screen is open; loaded after the first
// screen, so that it costs the start-up nothing.
function useMessageServices(): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let open = true;
    void import('./ui/message/outbox_notices').then(
      (m) => {
        if (open) stop = m.startMessageServices();
      },
      () => undefined,
    );
    return () => {
      open = false;
      stop?.();
    };
  }, []);
}

export function MTApp() {
  useMessageServices();
  // Every text is drawn in Abhaya Libre; nothing is shown until the first screen's face is in.
  const fontsIn = useAppFonts();
  const navigation = useRef(createNavigationContainerRef()).current;
  const back = useRef<ReturnType<typeof webBackButton> | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    back.current = webBackButton(navigation, window);
    return () => back.current?.detach();
  }, [navigation]);
  if (!fontsIn) return <View style={styles.waiting} />;
  return (
    <RootView>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          theme={theme}
          documentTitle={{ formatter: () => appTitle }}
          onStateChange={() => back.current?.follow()}
        >
          {/* A screen still on its way shows the brand red the screens are drawn on. */}
          <Suspense fallback={<View style={styles.waiting} />}>
            <MTNavigator />
          </Suspense>
        </NavigationContainer>
        <StatusBar style="light" />
        <KDToastHost />
      </SafeAreaProvider>
    </RootView>
  );
}

export function main(): void {
  registerRootComponent(MTApp);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.brandRed },
});
