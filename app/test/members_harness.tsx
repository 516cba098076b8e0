// The members screens inside a real navigation stack, with the notice host mounted as the app
// mounts it. The landing screen is stood in for by the members section alone.
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render } from '@testing-library/react-native';

import { KDToastHost } from '../src/common_ui/toast';
import { ConvertMemberPage } from '../src/ui/members/convert_member';
import { CreateMemberPage } from '../src/ui/members/create_member';
import { MembersPage } from '../src/ui/members/members_page';
import type { RootStackParamList } from '../src/ui/navigation_types';

/**
 * Typed by the app's own parameter list, so a misspelt screen name or a component with the wrong
 * parameters fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Gives tests a text to wait for once the app has gone to sign-in, without drawing the real
 * screen.
 */
function SignInStandIn() {
  return <Text>sign-in screen</Text>;
}

/**
 * One ref for the whole module, attached when renderMembersApp mounts its container, so only one
 * rendered app can use it at a time.
 */
export const navRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Starts on Landing, with animations off so a change of screen does not wait for a transition. The
 * toast host sits beside the navigator, so a notice does not vanish with the screen that raised
 * it.
 */
export function renderMembersApp() {
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SignIn" component={SignInStandIn} />
          <Stack.Screen name="Landing" component={MembersPage} />
          <Stack.Screen name="CreateMember" component={CreateMemberPage} />
          <Stack.Screen name="ConvertMember" component={ConvertMemberPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <KDToastHost />
    </SafeAreaProvider>,
  );
}

/**
 * Undefined while the container has no current route.
 */
export function currentRoute(): string | undefined {
  return navRef.getCurrentRoute()?.name;
}

/**
 * Needs the app rendered first. K ties the parameters to the chosen screen for callers.
 */
export async function go<K extends 'CreateMember' | 'ConvertMember'>(
  name: K,
  params?: RootStackParamList[K],
): Promise<void> {
  await act(async () => {
    // The cast drops navigate's overloads, which TypeScript cannot resolve for a generic name; the
    // signature of go has already checked the pair. The async act lets the new screen settle
    // before the promise resolves.
    (navRef.navigate as (n: string, p?: object) => void)(name, params);
  });
}
