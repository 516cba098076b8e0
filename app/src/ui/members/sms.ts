import * as Linking from 'expo-linking';
import { commonTexts } from '../../common_ui/lang';
import { membersTexts } from './lang';

/** The credentials as the new user receives them, with the app's name, in the language chosen. */
export function credentialsText(username: string, password: string): string {
  return membersTexts.now().credentialsSms(commonTexts.now().titleHome, username, password);
}

// The number is the path; "?" or "#" in a stored number must not start a query of its own.
export function smsAddress(mobileNumber: string, body: string): string {
  const path = encodeURI(mobileNumber).replace(/[?#]/g, (c) => encodeURIComponent(c));
  return 'sms:' + path + '?' + new URLSearchParams({ body }).toString();
}

/** Opens the messaging app at the member's number with the credentials; rejects when no app takes "sms:". */
export async function sendLoginSms(mobileNumber: string, username: string, password: string): Promise<void> {
  const uri = smsAddress(mobileNumber, credentialsText(username, password));
  if (!(await Linking.canOpenURL(uri))) throw new Error('Could not launch ' + uri);
  await Linking.openURL(uri);
}
