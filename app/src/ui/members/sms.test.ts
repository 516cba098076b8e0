/*
 * Covers the path from credentials to the messaging app: the text is worded in the current
 * language, packed into an "sms:" address, then opened. Linking is mocked, so the tests decide
 * whether an app takes the address and see what was passed. The language is shared state that
 * outlives a test: the Sinhala wording is checked before any language is chosen, and the sending
 * tests build their expected address with credentialsText itself, so they hold in whichever
 * language is left.
 */
import * as Linking from 'expo-linking';
import { chooseLanguage, type Language } from '../../common/i18n';
import { credentialsText, sendLoginSms, smsAddress } from './sms';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

const BODY = 'Send login credential to new user';

describe('smsAddress', () => {
  // encodeURI turns the blank into %20 but leaves "?" and "#" alone, so those two are escaped
  // separately; "+" stays as it is. In the body, URLSearchParams writes blanks as "+". An empty
  // number still gives a well-formed address.
  it.each([
    ['a ten-digit number', '0771234567', 'sms:0771234567?body=Send+login+credential+to+new+user'],
    ['an international number', '+94771234567', 'sms:+94771234567?body=Send+login+credential+to+new+user'],
    ['no number', '', 'sms:?body=Send+login+credential+to+new+user'],
    ['a number with a blank', '077 1234567', 'sms:077%201234567?body=Send+login+credential+to+new+user'],
    [
      'a number that tries its own query',
      '077?body=x#y',
      'sms:077%3Fbody=x%23y?body=Send+login+credential+to+new+user',
    ],
  ])('addresses %s', (_what, number, uri) => {
    expect(smsAddress(number, BODY)).toBe(uri);
  });

  it('carries a body with "&", "=" and Sinhala letters whole', () => {
    const body = credentialsText('A&B=C', '12 345');
    const uri = smsAddress('0771234567', body);
    // The first "?" is where the query starts, because one in the number would be escaped. Parsing
    // what follows must give back the same text, with "&" and "=" not splitting it.
    expect(new URLSearchParams(uri.slice(uri.indexOf('?') + 1)).get('body')).toBe(body);
  });
});

describe('credentialsText', () => {
  it('names the app, the user name and the password', () => {
    const text = credentialsText('Nimal Perera', '22345');
    expect(text).toBe('මිරුණ තොල්වක ඇප් එකේ ඔබේ ලොගින් විස්තර. පරිශීලක නාමය: Nimal Perera මුරපදය: 22345');
  });

  it.each([
    ['ta', 'மிருண தொல்வக செயலியில் உங்கள் உள்நுழைவு விவரங்கள். பயனர் பெயர்: Nimal கடவுச்சொல்: 22345'],
    ['en', 'Your login for the Miruna Tholvaka app. User name: Nimal Password: 22345'],
  ])('goes in the language chosen (%s)', async (language, text) => {
    await chooseLanguage(language as Language);
    expect(credentialsText('Nimal', '22345')).toBe(text);
  });
});

describe('sendLoginSms', () => {
  beforeEach(() => {
    // Drops the answers as well as the recorded calls, so each test has to set its own and the
    // "not called" check below is not upset by an earlier test.
    canOpenURL.mockReset();
    openURL.mockReset();
  });

  it('opens the address with the credentials when an app takes it', async () => {
    canOpenURL.mockResolvedValue(true);
    openURL.mockResolvedValue(true);
    await sendLoginSms('0771234567', 'Nimal Perera', '22345');
    const uri = smsAddress('0771234567', credentialsText('Nimal Perera', '22345'));
    expect(canOpenURL).toHaveBeenCalledWith(uri);
    expect(openURL).toHaveBeenCalledWith(uri);
  });

  it('opens nothing and fails with the address when no app takes it', async () => {
    canOpenURL.mockResolvedValue(false);
    // toThrow with a string matches part of the message, so the encoded body after "body=" is left
    // open.
    await expect(sendLoginSms('0771234567', 'u', '1')).rejects.toThrow('Could not launch sms:0771234567?body=');
    expect(openURL).not.toHaveBeenCalled();
  });
});
