// The problem screens inside a real navigation stack, talking to a real HTTP server on
// 127.0.0.1. The landing screen is stood in for by the problem list alone.
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render } from '@testing-library/react-native';

import { KDToastHost } from '../src/common_ui/toast';
import { ChatScreen } from '../src/ui/chat/chat_screen';
import { CreateProblemPage } from '../src/ui/problem/create_problem';
import { ProblemDetailsPage } from '../src/ui/problem/problem_details_page';
import { ProblemCategoryList } from '../src/ui/problem/problem_category_list';
import type { RootStackParamList } from '../src/ui/navigation_types';

const Stack = createNativeStackNavigator<RootStackParamList>();

function SignInStandIn() {
  return <Text>sign-in screen</Text>;
}

export const navRef = createNavigationContainerRef<RootStackParamList>();

type Start = { [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] } }[keyof RootStackParamList];

export function renderProblemsApp() {
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SignIn" component={SignInStandIn} />
          <Stack.Screen name="Landing" component={ProblemCategoryList} />
          <Stack.Screen name="CreateProblem" component={CreateProblemPage} />
          <Stack.Screen name="ProblemDetails" component={ProblemDetailsPage} />
          <Stack.Screen name="Chat" component={ChatScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <KDToastHost />
    </SafeAreaProvider>,
  );
}

export function currentRoute() {
  return navRef.getCurrentRoute();
}

/** Pushes a screen on top of the list, as the list's rows and the plus button do. */
export async function push(start: Start): Promise<void> {
  await act(async () => {
    (navRef.navigate as (n: string, p?: object) => void)(start.name, start.params);
  });
}

export async function goBack(): Promise<void> {
  await act(async () => {
    navRef.goBack();
  });
}
