// The problem screens inside a real navigation stack, talking to a real HTTP server on
// 127.0.0.1. The landing screen is stood in for by the problem list alone.
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render } from '@testing-library/react-native';

import { KDToastHost } from '../src/common_ui/toast';
import { ChatScreen } from '../src/ui/chat/chat_screen';
import { CreateProblemPage } from '../src/ui/problem/create_problem';
import { ProblemDetailsPage } from '../src/ui/problem/problem_details_page';
import { ProblemCategoryList } from '../src/ui/problem/problem_screen';
import type { RootStackParamList } from '../src/ui/navigation_types';
import type { Answer, Received, TestServer } from './http_server';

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

// --- Records as the backend writes them ---

export function problemJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    person: 'person-7',
    category: 'Roads',
    type: 'Repair',
    title: 'Broken culvert',
    nic: '853400937V',
    contactNo: '0771234567',
    name: 'admin',
    address: '12 Temple Road',
    location: 'Ward 4',
    content: 'Water floods the road after rain.',
    status: 'OPEN',
    tenantCode: 'MTKORA',
    createdBy: 'user-1',
    _id: 'prob-1',
    images: [],
    created: '2024-01-01T00:00:00.000Z',
    updated: '2024-01-01T00:00:00.000Z',
    __v: 0,
    ...over,
  };
}

export function envelope(data: unknown, over: Record<string, unknown> = {}): string {
  return JSON.stringify({ status: 'success', timestamp: 1704700818416, message: 'ok', data, ...over });
}

export function commentJson(text: string, authorId: string, commentId = 'c-' + text): Record<string, unknown> {
  return {
    comment: text,
    referencePerson: { firstName: 'Nimal', lastName: 'Perera', title: 'Mr', _id: authorId },
    _id: commentId,
    created: '2024-01-01T00:00:00.000Z',
  };
}

// --- Routing the test server by path ---

export const SEARCH = '/api/v1/problems/search';
export const CREATE = '/api/v1/problems';
export const CHAT_SEARCH = '/api/v1/problems/chats/search';
export const chatAdd = (id: string) => `/api/v1/problems/${id}/chats`;

export type Routes = Record<string, Answer | ((req: Received) => Answer | Promise<Answer>)>;

export function route(server: TestServer, routes: Routes): void {
  server.answer = (req) => {
    const r = routes[req.path];
    if (r === undefined) return { status: 404, body: '{"status":"error","timestamp":1,"message":"no route","data":""}' };
    return typeof r === 'function' ? r(req) : r;
  };
}

export const to = (server: TestServer, path: string) => server.received.filter((r) => r.path === path);

/** An answer the test lets go of when it wants to. */
export function held(answer: Answer): { reply: () => Promise<Answer>; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reply: () => gate.then(() => answer), release };
}
