// First: on the phone this brings in the gesture handler, which must load before anything else.
import { RootView } from './common_ui/root_view';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppFonts } from './common/app_fonts';
import { useLanguageStarted } from './common/i18n';
import { palette } from './common/constant';
import { reportFaultInDevelopment } from './common/faults';
import { reloadOnFailure } from './common/screen_loading';
import { AppErrorBoundary } from './common_ui/error_boundary';
import type { ScreenProps } from './ui/navigation_types';
import { LoginRequest, SignInPage, type RequestLogin } from './ui/sign_up_&_in/sign_in';

type AppStackModule = typeof import('./app_stack');

export interface StackLoader<M> {
  load(): Promise<M>;
  requestLogin: RequestLogin;
}

// The start-up holds the first sign-in screen alone. The rest of the app comes as one piece,
// asked for once that screen is drawn; a failed fetch is asked for again at the next need.
export function stackLoader<M extends { login: RequestLogin }>(fetch: () => Promise<M>): StackLoader<M> {
  let loading: Promise<M> | null = null;
  const load = () => {
    loading ??= fetch().catch((cause: unknown) => {
      loading = null;
      throw new Error('the app could not be loaded', { cause });
    });
    return loading;
  };
  // Pressing LOGIN before the rest has arrived waits for it; if it cannot be had, the office is
  // as good as unreachable and the form keeps what was typed.
  const requestLogin: RequestLogin = async (userName, password, tenantCode) => {
    let stack: M;
    try {
      stack = await load();
    } catch (error) {
      reportFaultInDevelopment('signing in waits for the app, which could not be loaded', error);
      return { kind: 'unreachable' };
    }
    return stack.login(userName, password, tenantCode);
  };
  return { load, requestLogin };
}

const appStack = stackLoader<AppStackModule>(() => import('./app_stack'));

// The first sign-in screen stands outside the navigation stack: going on replaces it by the
// stack, which opens on the landing screen.
function firstScreen(enter: () => void): ScreenProps<'SignIn'> {
  const navigation = {
    replace: () => enter(),
    canGoBack: () => false,
    goBack: () => undefined,
  } as Partial<ScreenProps<'SignIn'>['navigation']> as ScreenProps<'SignIn'>['navigation'];
  return { navigation, route: { key: 'first-sign-in', name: 'SignIn' } };
}

/** The loaded stack once it is needed, or null while it is on its way. */
function useAppStack(fontsIn: boolean, entered: boolean): AppStackModule | null {
  const [stack, setStack] = useState<AppStackModule | null>(null);
  // Fetched once the first screen is drawn; a failure here is tried again when it is needed.
  // Once the stack is needed and cannot be had, a new build may have replaced the old files: the
  // page is loaded again once (the saved sign-in survives it).
  useEffect(() => {
    if (!fontsIn || stack !== null) return;
    let open = true;
    const loading = entered ? reloadOnFailure(appStack.load()) : appStack.load();
    loading.then(
      (m) => {
        if (open) setStack(() => m);
      },
      // tried again at the next need; the cause is kept for a development build
      (error: unknown) => reportFaultInDevelopment('the app could not be loaded', error),
    );
    return () => {
      open = false;
    };
  }, [fontsIn, entered, stack]);
  // The outbox sends from then on, whatever screen is open.
  useEffect(() => (stack === null ? undefined : stack.startMessageServices()), [stack]);
  return stack;
}

export function MTApp() {
  // Every text is drawn in Abhaya Libre; nothing is shown until the first screen's face is in.
  const fontsIn = useAppFonts();
  // On the phone the kept language is read before the first screen is drawn in it.
  const languageIn = useLanguageStarted();
  const [entered, setEntered] = useState(false);
  const [first] = useState(() => firstScreen(() => setEntered(true)));
  const stack = useAppStack(fontsIn, entered);
  if (!fontsIn || !languageIn) return <View style={styles.waiting} />;
  let screen;
  if (!entered) screen = <SignInPage {...first} />;
  // The rest still on its way shows the brand red the screens are drawn on.
  else if (stack === null) screen = <View style={styles.waiting} />;
  else screen = <stack.AppStack />;
  return (
    <RootView>
      <AppErrorBoundary>
        <LoginRequest.Provider value={appStack.requestLogin}>{screen}</LoginRequest.Provider>
      </AppErrorBoundary>
      <StatusBar style="light" />
    </RootView>
  );
}

export function main(): void {
  registerRootComponent(MTApp);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.brandRed },
});
