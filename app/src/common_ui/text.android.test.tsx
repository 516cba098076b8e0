import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { useAppFonts } from '../common/app_fonts';
import { fonts } from '../common/constant';
import { chooseLanguage, type Language } from '../common/i18n';
import { LanguageChooser } from './language_chooser';
import { Text, TextInput } from './text';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
const load = Font.loadAsync as jest.Mock;
const tamilLoads = () => load.mock.calls.filter(([faces]) => Object.keys(faces as object).some((f) => /Tamil/.test(f)));

// The Tamil faces arrive when the test says so.
let arrive: () => void = () => undefined;
let fail: (e: Error) => void = () => undefined;
beforeEach(() => {
  load.mockImplementation(
    (faces: object) =>
      new Promise<void>((resolve, reject) => {
        if (!Object.keys(faces).some((f) => /Tamil/.test(f))) return resolve();
        arrive = resolve;
        fail = reject;
      }),
  );
});

// What the app's root does with its fonts.
function Fonts() {
  useAppFonts();
  return null;
}

// A Tamil title, a Sinhala word, a Latin reference, an input and the chooser, in both weights.
function Screen() {
  return (
    <View>
      <Fonts />
      <Text testID="title" style={[{ fontFamily: fonts.bold }, { fontSize: 20 }]}>
        பிரச்சினை
      </Text>
      <Text testID="reference" style={{ fontFamily: fonts.regular }}>
        MT-2024-0001
      </Text>
      <Text testID="system">உறுப்பினர்</Text>
      <Text testID="sinhala" style={{ fontFamily: fonts.regular }}>
        සිංහල
      </Text>
      <TextInput testID="input" style={{ fontFamily: fonts.regular }} placeholder="குறிப்பு இலக்கம்" />
      <LanguageChooser testID="chooser" />
    </View>
  );
}

const familyOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)?.fontFamily;
const families = () => ['title', 'reference', 'system', 'input'].map(familyOf);
const abhaya = [fonts.bold, fonts.regular, undefined, fonts.regular];
const tamil = ['NotoSansTamil_700Bold', 'NotoSansTamil_400Regular', undefined, 'NotoSansTamil_400Regular'];
const choose = (language: Language) => act(() => chooseLanguage(language));

// The faces are loaded once per run of the app: the cases follow one another as a user would.
describe('texts on the phone', () => {
  it('keep Abhaya Libre in Sinhala and English and ask for no Tamil face', async () => {
    render(<Screen />);
    expect(families()).toEqual(abhaya);
    await choose('en');
    expect(families()).toEqual(abhaya);
    await choose('si');
    expect(families()).toEqual(abhaya);
    expect(tamilLoads()).toEqual([]);
  });

  it('keep Abhaya Libre while a first load of the Tamil faces fails', async () => {
    render(<Screen />);
    await choose('ta');
    expect(tamilLoads()).toHaveLength(1);
    await act(async () => fail(new Error('no such asset')));
    expect(families()).toEqual(abhaya);
    expect(screen.getByTestId('title')).toHaveTextContent('பிரச்சினை');
  });

  it('switch to the Tamil faces of the same weight once Tamil is chosen, without a new screen', async () => {
    render(<Screen />);
    const input = screen.getByTestId('input');
    // chosen on the screen itself, as a user does; the earlier failure is tried again
    await act(async () => fireEvent.press(screen.getByTestId('chooser.ta')));
    expect(tamilLoads()).toHaveLength(2);
    expect(Object.keys(tamilLoads()[1]![0] as object).sort()).toEqual([
      'NotoSansTamil_400Regular',
      'NotoSansTamil_700Bold',
    ]);
    // until the faces are in, the texts are drawn, in Abhaya Libre
    expect(families()).toEqual(abhaya);
    expect(screen.getByTestId('title')).toHaveTextContent('பிரச்சினை');
    await act(async () => arrive());
    expect(families()).toEqual(tamil);
    // a Sinhala text keeps the Sinhala face
    expect(familyOf('sinhala')).toBe(fonts.regular);
    // the same input, drawn again rather than mounted anew
    expect(screen.getByTestId('input')).toBe(input);
  });

  it('go back to Abhaya Libre in Sinhala and English and to Tamil again at once, loading nothing more', async () => {
    render(<Screen />);
    expect(families()).toEqual(abhaya);
    await choose('ta');
    expect(families()).toEqual(tamil);
    await choose('si');
    expect(families()).toEqual(abhaya);
    await choose('en');
    expect(families()).toEqual(abhaya);
    await choose('ta');
    expect(families()).toEqual(tamil);
    expect(tamilLoads()).toHaveLength(2);
  });
});
