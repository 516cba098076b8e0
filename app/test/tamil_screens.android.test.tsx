// On the phone, a Tamil choice draws the screens' texts in the Tamil faces of their weight: every
// Text and TextInput of the screens goes through common_ui/text. Sinhala and English keep Abhaya
// Libre, and so does a text in Sinhala alone (the chooser's own "සිංහල", the office's categories).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { useAppFonts } from '../src/common/app_fonts';
import { fonts, TOKEN } from '../src/common/constant';
import { chooseLanguage, type Language } from '../src/common/i18n';
import { save } from '../src/net/local_storage_service';
import { CreateProblemPage } from '../src/ui/problem/create_problem';
import { SignInPage } from '../src/ui/sign_up_&_in/sign_in';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';
import { staffToken } from './tokens';

jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends Uint32Array>(a: T): T => require('node:crypto').webcrypto.getRandomValues(a),
}));

sessionForEachTest(staffToken);

// What the app's root does with its fonts.
function Fonts() {
  useAppFonts();
  return null;
}

const tamilFace: Record<string, string> = {
  [fonts.regular]: 'NotoSansTamil_400Regular',
  [fonts.bold]: 'NotoSansTamil_700Bold',
};
const kindOf = (n: ReactTestInstance): string => (typeof n.type === 'string' ? n.type : '');
const plain = (n: ReactTestInstance): string =>
  [n.props.children].flat().every((c: unknown) => typeof c === 'string' || typeof c === 'number')
    ? [n.props.children].flat().join('')
    : '';

// Every text in one of the app's faces, as [what it shows, its face, the face it should be in].
function faces(language: Language): [string, string, string][] {
  const nodes = screen.UNSAFE_root.findAll((n) => kindOf(n) === 'Text' || kindOf(n) === 'TextInput', { deep: true });
  const out: [string, string, string][] = [];
  for (const node of nodes) {
    const family = StyleSheet.flatten(node.props.style)?.fontFamily as string | undefined;
    if (family === undefined || family === 'material') continue;
    const shown = kindOf(node) === 'TextInput' ? String(node.props.placeholder ?? node.props.value ?? '') : plain(node);
    const sinhalaAlone = /[\u0D80-\u0DFF]/.test(shown) && !/[\u0B80-\u0BFF]/.test(shown);
    const abhaya = Object.entries(tamilFace).find(([, t]) => t === family)?.[0] ?? family;
    out.push([shown, family, language === 'ta' && !sinhalaAlone ? tamilFace[abhaya]! : abhaya]);
  }
  return out;
}
const misdrawn = (language: Language) => faces(language).filter(([, face, wanted]) => face !== wanted);

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

it.each([
  ['the sign-in screen', 'SignIn', 'signin.login'],
  ['the problem form', 'CreateProblem', 'createproblem.submit'],
] as const)('%s with its checks failed is drawn in the Tamil faces in Tamil only', async (_label, route, submit) => {
  if (route === 'SignIn') await save(TOKEN, null);
  renderStack({ SignIn: SignInPage, CreateProblem: CreateProblemPage }, route, <Fonts />);
  await press(submit);
  expect(faces('si').length).toBeGreaterThan(3);
  expect(misdrawn('si')).toEqual([]);

  await act(() => chooseLanguage('ta'));
  await waitFor(() => expect(misdrawn('ta')).toEqual([]));
  // both weights and the Sinhala exception are there to be seen
  const drawn = new Set(faces('ta').map(([, face]) => face));
  expect(drawn).toContain('NotoSansTamil_400Regular');
  if (route === 'SignIn') expect(drawn).toContain(fonts.regular);
  else expect(drawn).toContain('NotoSansTamil_700Bold');

  for (const language of ['en', 'si', 'ta'] as const) {
    await act(() => chooseLanguage(language));
    expect(misdrawn(language)).toEqual([]);
  }
});
