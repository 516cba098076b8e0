import * as Linking from 'expo-linking';
import { sendLoginSms, smsAddress } from './sms';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

describe('smsAddress', () => {
  it.each([
    ['a ten-digit number', '0771234567', 'sms:0771234567?body=Send+login+credential+to+new+user'],
    ['an international number', '+94771234567', 'sms:+94771234567?body=Send+login+credential+to+new+user'],
    ['no number', '', 'sms:?body=Send+login+credential+to+new+user'],
    ['a number with a blank', '077 1234567', 'sms:077%201234567?body=Send+login+credential+to+new+user'],
    ['a number that tries its own query', '077?body=x#y', 'sms:077%3Fbody=x%23y?body=Send+login+credential+to+new+user'],
  ])('addresses %s', (_what, number, uri) => {
    expect(smsAddress(number)).toBe(uri);
  });
});

describe('sendLoginSms', () => {
  beforeEach(() => {
    canOpenURL.mockReset();
    openURL.mockReset();
  });

  it('opens the address when an app takes it', async () => {
    canOpenURL.mockResolvedValue(true);
    openURL.mockResolvedValue(true);
    await sendLoginSms('0771234567');
    expect(canOpenURL).toHaveBeenCalledWith('sms:0771234567?body=Send+login+credential+to+new+user');
    expect(openURL).toHaveBeenCalledWith('sms:0771234567?body=Send+login+credential+to+new+user');
  });

  it('opens nothing and fails with the address when no app takes it', async () => {
    canOpenURL.mockResolvedValue(false);
    await expect(sendLoginSms('0771234567')).rejects.toThrow(
      'Could not launch sms:0771234567?body=Send+login+credential+to+new+user',
    );
    expect(openURL).not.toHaveBeenCalled();
  });
});
