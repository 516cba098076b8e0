// Renders a navigation stack of chosen screens, as the app's root does, for screen tests.
import type { ComponentType, ReactNode } from 'react';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { login } from '../src/net/actions/login';
import type { RootStackParamList, ScreenProps } from '../src/ui/navigation_types';
import { LoginRequest } from '../src/ui/sign_up_&_in/sign_in';

type Route = keyof RootStackParamList;
// Each route takes its own screen, or a stand-in that reads no props.
export type StackScreens = { [R in Route]?: ComponentType<ScreenProps<R>> | ComponentType };

// `overlay` is drawn above the stack, as the app root draws its toasts. The sign-in screen logs in
// through the real client, as the app root has it do.
export function renderStack(screens: StackScreens, initialRouteName: Route, overlay?: ReactNode) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <SafeAreaProvider>
      <LoginRequest.Provider value={login}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen key={name} name={name as Route} component={component as ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </LoginRequest.Provider>
      {overlay}
    </SafeAreaProvider>,
  );
  // The names on the stack, bottom first.
  const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...result, navigation, routeNames };
}
