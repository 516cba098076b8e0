// Everything after the first screen: the navigation stack with every screen, the HTTP client and
// the outbox. The web build fetches this as one chunk while the sign-in screen is already drawn
// (one chunk, not one per screen: code shared by two chunks would be loaded at start again).
import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { palette } from './common/constant';
// i18next takes over the catalogues here, out of the start-up bundle.
import './common/i18n_engine';
import { KDToastHost } from './common_ui/toast';
import { webBackButton } from './common_ui/web_back_button';
import { ChatScreen } from './ui/chat/chat_screen';
import { ContactScreen } from './ui/contact/contact_screen';
import { LandingScreen } from './ui/landing/landing_screen';
import { ConvertMemberPage } from './ui/members/convert_member';
import { CreateMemberPage } from './ui/members/create_member';
import { MessageScreen } from './ui/message/send_message';
import { CreateProblemPage } from './ui/problem/create_problem';
import { ProblemDetailsPage } from './ui/problem/problem_details_page';
import type { RootStackParamList } from './ui/navigation_types';
import { SignInPage } from './ui/sign_up_&_in/sign_in';

export { login } from './net/actions/login';
export { startMessageServices } from './ui/message/outbox_notices';

export const appTitle = 'Miruna Tholvaka';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The toolkit's light theme with a grey primary; screens draw their own colours on top.
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: palette.grey } };

// The stack is opened once the first sign-in screen has let the user in; it starts on the landing
// screen and comes back to the sign-in screen after a sign-out. No route ever shows in the web
// address.
export function MTNavigator() {
  return (
    <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false }}>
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

export function AppStack() {
  const navigation = useRef(createNavigationContainerRef()).current;
  const back = useRef<ReturnType<typeof webBackButton> | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    back.current = webBackButton(navigation, window);
    return () => back.current?.detach();
  }, [navigation]);
  return (
    <>
      <NavigationContainer
        ref={navigation}
        theme={theme}
        documentTitle={{ formatter: () => appTitle }}
        onStateChange={() => back.current?.follow()}
      >
        <MTNavigator />
      </NavigationContainer>
      <KDToastHost />
    </>
  );
}
