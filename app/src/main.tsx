import 'react-native-gesture-handler';
import { AbhayaLibre_400Regular } from '@expo-google-fonts/abhaya-libre/400Regular';
import { AbhayaLibre_700Bold } from '@expo-google-fonts/abhaya-libre/700Bold';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fonts, palette } from './common/constant';
import { KDToastHost } from './common_ui/toast';
import { ChatScreen } from './ui/chat/chat_screen';
import { ContactScreen } from './ui/contact/contact_screen';
import { LandingScreen } from './ui/landing/landing_screen';
import { ConvertMemberPage } from './ui/members/convert_member';
import { CreateMemberPage } from './ui/members/create_member';
import { MessageScreen } from './ui/message/send_message';
import type { RootStackParamList } from './ui/navigation_types';
import { CreateProblemPage } from './ui/problem/create_problem';
import { ProblemDetailsPage } from './ui/problem/problem_details_page';
import { SignInPage } from './ui/sign_up_&_in/sign_in';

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

export function MTApp() {
  // Every text is drawn in Abhaya Libre; nothing is shown until both weights are in (a failed
  // load falls back to the system font rather than a blank app).
  const [loaded, error] = useFonts({ [fonts.regular]: AbhayaLibre_400Regular, [fonts.bold]: AbhayaLibre_700Bold });
  if (!loaded && !error) return <View style={styles.waiting} />;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer theme={theme} documentTitle={{ formatter: () => appTitle }}>
          <MTNavigator />
        </NavigationContainer>
        <StatusBar style="light" />
        <KDToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  registerRootComponent(MTApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, backgroundColor: palette.brandRed },
});
