import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ProblemDatum } from '../models/problem';
import type { MemberDetails } from '../models/member_model';

// Screens of the one navigation stack. The names are internal: the web build exposes no routes.
export type RootStackParamList = {
  // resume: opened over a form whose login ended; signing in goes back to that form
  SignIn: { resume?: boolean } | undefined;
  Landing: undefined;
  CreateMember: undefined;
  CreateProblem: undefined;
  ProblemDetails: { problem: ProblemDatum };
  Chat: { problem: ProblemDatum; userRefId: string };
  ConvertMember: { member: MemberDetails };
  Contact: undefined;
  Message: undefined;
};

export type StackNav = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
