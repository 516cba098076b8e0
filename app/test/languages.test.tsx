/*
 * Checks the text catalogues of the languages and the switching between them on the sign-in
 * screen. While the module loads, it walks the source tree for families of texts and builds one
 * case per family and language; each catalogue is flattened into key and text pairs and held
 * against the Sinhala one. The second half renders the sign-in screen against a local server and
 * follows a choice of language to the labels, the stored setting, the errors already shown and the
 * request header.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Text } from 'react-native';
import { languages, type Language } from '../src/common/i18n';
import { i18n } from '../src/common/i18n_engine';
import { validatorTexts } from '../src/common/validators';
import type { Texts } from '../src/common/i18n';
import { startTexts } from '../src/common_ui/start/lang';
import { signInTexts } from '../src/ui/sign_up_&_in/lang';
import { SignInPage } from '../src/ui/sign_up_&_in/sign_in';
import * as storage from '../src/net/local_storage_service';
import { testServerForFile, to } from './http_server';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';

const src = join(__dirname, '..', 'src');

/** The folders holding a family's Sinhala texts (texts.ts), each with the lang.ts naming its namespace. */
function familyFolders(): string[] {
  // Names are relative to src, as in 'ui/sign_up_&_in', and are used again below to require each
  // lang.ts. Sorting keeps the order of the cases independent of the order in which the disk lists
  // the folders.
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (e.name === 'texts.ts') found.push(relative(src, dir));
    }
  };
  walk(src);
  return found.sort();
}

/**
 * Goes by shape: an object with an `of` function counts, so lang.ts may export other things beside
 * its family.
 */
function isTexts(value: unknown): value is Texts<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as Texts<unknown>).of === 'function';
}

// Every family in the tree, by its folder, and the validators' texts, which sit beside their code.
const families: Record<string, Texts<unknown>> = { validators: validatorTexts };
// Runs at load time because it.each needs its table when the tests are defined. A folder with
// texts.ts but no lang.ts makes the require throw, which fails the whole file, as the check below
// does for none or several families.
for (const dir of familyFolders()) {
  const registered = Object.values(require(join(src, dir, 'lang')) as Record<string, unknown>).filter(isTexts);
  if (registered.length !== 1) throw new Error(`${dir}/lang.ts registers ${registered.length} families, not one`);
  families[dir] = registered[0]!;
}

// A function text is called with a sample number: what it gives is checked like any text.
function leaves(value: unknown, path: string, out: [string, unknown][] = []): [string, unknown][] {
  // Nested keys are joined with dots: { a: { b: 'x' } } gives ['a.b', 'x'], and list items get
  // their index as key. A null is kept as a leaf, so that the string check reports it. What a
  // function returns is not walked further.
  if (typeof value === 'function') out.push([path, (value as (n: number) => unknown)(3)]);
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) leaves(v, path === '' ? k : `${path}.${k}`, out);
  else out.push([path, value]);
  return out;
}

// The yansaya and rakaransaya take the zero-width joiner, except after ra (as in the word for office).
const bareConjunct = /(?<!ර)\u0DCA(?=[\u0DBA\u0DBB])/;

/**
 * Sinhala is among the cases too: its keys then match themselves, but the checks for empty texts
 * and bare conjuncts still count.
 */
const cases = Object.entries(families).flatMap(([name, texts]) =>
  languages.map((language) => [name, language, texts] as const),
);

describe('catalogues', () => {
  it('registers a namespace of its own for every family', () => {
    // Names a few families that must be found, so a walk that comes back empty cannot pass; others
    // may be added without a change here.
    expect(Object.keys(families)).toEqual(
      expect.arrayContaining(['common_ui', 'common_ui/start', 'ui/sign_up_&_in', 'validators']),
    );
    // two families under one name would hide each other's texts
    expect(Object.keys(i18n.store.data.si ?? {})).toHaveLength(Object.keys(families).length);
  });

  it.each(cases)('%s in %s holds every Sinhala key, none empty, no bare conjunct', (_name, language, texts) => {
    const si = leaves(texts.of('si'), '');
    const other = leaves(texts.of(language), '');
    // Sorted on both sides, so catalogues may list their keys in different orders; a missing key
    // and a surplus one both fail.
    expect(other.map(([k]) => k).sort()).toEqual(si.map(([k]) => k).sort());
    for (const [key, text] of other) {
      // The key is put beside the result on both sides so that a failure says which text is at
      // fault.
      expect([key, typeof text]).toEqual([key, 'string']);
      expect([key, String(text).trim().length > 0]).toEqual([key, true]);
      // U+0DCA directly before U+0DBA or U+0DBB is a hit; with the joiner U+200D between them it
      // is not.
      expect([key, bareConjunct.test(String(text))]).toEqual([key, false]);
    }
  });

  it.each([
    ['ta', /[\u0B80-\u0BFF]/],
    ['en', /^[\x20-\x7E]+$/],
  ] as const)('writes the %s catalogues of the sign-in screen in their own script', (language, script) => {
    // The two patterns differ in strictness: English must be printable ASCII from end to end,
    // while a Tamil text needs just one Tamil letter and may hold digits or Latin words.
    for (const texts of [signInTexts, startTexts])
      for (const [, text] of leaves(texts.of(language), '')) expect(String(text)).toMatch(script);
  });
});

describe('choosing the language on the sign-in screen', () => {
  const server = testServerForFile();
  sessionForEachTest(null);
  beforeEach(async () => {
    // Drops the app.language a previous test stored, so what is read back later was written by the
    // test itself.
    await AsyncStorage.clear();
    // Set again before each test because one of them puts another answer in its place.
    server.answer = () => ({
      status: 401,
      body: JSON.stringify({ status: 'error', timestamp: 1, message: 'பயனர் பெயர் அல்லது கடவுச்சொல் தவறு', data: '' }),
    });
  });

  // the chooser is drawn in the frame after the form
  async function open() {
    renderStack({ SignIn: SignInPage, Landing: () => <Text>landing</Text> }, 'SignIn');
    await screen.findByTestId('signin.language');
  }

  it.each<[Language, string]>([
    ['ta', 'தமிழ்'],
    ['en', 'English'],
  ])('redraws the screen in %s at once, keeps the choice and asks the office in it', async (language, name) => {
    await open();
    // Inside act, so that state updates made while storage settles are applied before the screen
    // is read.
    await act(async () => {
      await storage.flushed();
    });
    // Despite its name this holds the texts of the row's language, English in the second row.
    const ta = signInTexts.of(language);
    expect(screen.getByLabelText(signInTexts.of('si').userNameLabel)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name }));
    expect(await screen.findByLabelText(ta.userNameLabel)).toBeTruthy();
    expect(screen.queryByLabelText(signInTexts.of('si').userNameLabel)).toBeNull();
    expect(screen.getByRole('radio', { name })).toBeChecked();
    expect(await AsyncStorage.getItem('app.language')).toBe(language);

    // the form's own checks speak the new language
    fireEvent.press(screen.getByTestId('signin.login'));
    // One error for each of the two empty fields.
    expect((await screen.findAllByText(ta.fieldRequired)).length).toBe(2);

    fireEvent.changeText(screen.getByLabelText(ta.userNameLabel), 'admin');
    fireEvent.changeText(screen.getByLabelText(ta.passwordLabel), 'wrong-password');
    fireEvent.press(screen.getByTestId('signin.login'));
    // Exactly one request: the earlier press with empty fields must not have sent any.
    await waitFor(() => expect(to(server, '/api/v1/auth/login')).toHaveLength(1));
    // Node gives header names in lower case, whatever the app wrote.
    expect(to(server, '/api/v1/auth/login')[0]!.headers['accept-language']).toBe(language);
  });

  it('words again the errors and the notice already shown when the language changes', async () => {
    await open();
    await act(async () => {
      await storage.flushed();
    });
    const [si, en] = [signInTexts.of('si'), signInTexts.of('en')];
    fireEvent.press(screen.getByTestId('signin.login'));
    expect((await screen.findAllByText(si.fieldRequired)).length).toBe(2);
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect((await screen.findAllByText(en.fieldRequired)).length).toBe(2);

    // With an empty message the notice shows the app's own wrongLogin text, which exists in each
    // language and can be worded again.
    server.answer = () => ({
      status: 401,
      body: JSON.stringify({ status: 'error', timestamp: 1, message: '', data: '' }),
    });
    fireEvent.changeText(screen.getByLabelText(en.userNameLabel), 'admin');
    fireEvent.changeText(screen.getByLabelText(en.passwordLabel), 'wrong-password');
    fireEvent.press(screen.getByTestId('signin.login'));
    expect(await screen.findByText(en.wrongLogin)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'தமிழ்' }));
    expect(await screen.findByText(signInTexts.of('ta').wrongLogin)).toBeTruthy();
    // The old wording must be gone, not merely joined by the new one.
    expect(screen.queryByText(en.wrongLogin)).toBeNull();
  });

  it('goes back to Sinhala when it is chosen', async () => {
    await open();
    await act(async () => {
      await storage.flushed();
    });
    // English comes first so that choosing Sinhala is a real change. Storage then has to hold 'si'
    // itself: going back to Sinhala is stored like any other choice, not by removing the key.
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByLabelText(signInTexts.of('en').userNameLabel)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'සිංහල' }));
    expect(await screen.findByLabelText(signInTexts.of('si').userNameLabel)).toBeTruthy();
    expect(await AsyncStorage.getItem('app.language')).toBe('si');
  });
});
