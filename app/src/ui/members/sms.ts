import * as Linking from 'expo-linking';

const SMS_TEXT = 'Send login credential to new user';

// The number is the path; "?" or "#" in a stored number must not start a query of its own.
export function smsAddress(mobileNumber: string): string {
  const path = encodeURI(mobileNumber).replace(/[?#]/g, (c) => encodeURIComponent(c));
  return 'sms:' + path + '?' + new URLSearchParams({ body: SMS_TEXT }).toString();
}

/** Opens the messaging app at the member's number; rejects when no app takes "sms:". */
export async function sendLoginSms(mobileNumber: string): Promise<void> {
  const uri = smsAddress(mobileNumber);
  if (!(await Linking.canOpenURL(uri))) throw new Error('Could not launch ' + uri);
  await Linking.openURL(uri);
}
