// The SMS texts and the reasons a notice was not sent, in Sinhala. Kept together so that they
// can move to the language catalogues as they are.
import type { ProblemStatus } from '../records.ts';

/** Two Unicode SMS segments of 67 characters. */
export const SMS_MAX_CHARS = 134;

const STATUS_WORDS: Record<ProblemStatus, string> = {
  OPEN: 'විවෘතයි',
  IN_PROGRESS: 'ක්‍රියාත්මක වෙමින් පවතී',
  CLOSE: 'වසා ඇත',
};

/** The office's name is cut, never the reference or the status, when the whole is too long. */
function fit(head: string, office: string, tail: string): string {
  const room = SMS_MAX_CHARS - head.length - tail.length;
  const name = office.length <= room ? office : room > 1 ? office.slice(0, room - 1) + '…' : '';
  return (head + name + tail).slice(0, SMS_MAX_CHARS);
}

// "MT-000123: your problem is now <status>. <office>. Open the app for details."
export function statusSms(reference: string, status: ProblemStatus, office: string): string {
  return fit(`${reference}: ඔබේ ගැටලුව දැන් ${STATUS_WORDS[status]}. `, office, '. විස්තර සඳහා යෙදුම විවෘත කරන්න.');
}

// "MT-000123: was your problem solved? Please answer in the app. <office>."
export function followUpSms(reference: string, office: string): string {
  return fit(`${reference}: ඔබේ ගැටලුව විසඳුණා ද? කරුණාකර යෙදුමෙන් පිළිතුරු දෙන්න. `, office, '.');
}

export const NOTICE_REASONS = {
  /** no gateway is set (SMS_GATEWAY_URL) */
  notSetUp: 'SMS is not set up',
  // no mobile number to send to
  noMobile: 'ජංගම දුරකතන අංකයක් නැත',
  // staff chose not to tell the constituent
  notTold: 'සාමාජිකයාට නොදන්වන ලෙස තෝරා ඇත',
  // a later change's notice goes instead
  superseded: 'පසු වෙනසක පණිවිඩය මෙය වෙනුවට යැවේ',
  // the problem is no longer closed
  notClosed: 'ගැටලුව තවදුරටත් වසා නැත',
  // changes made before notices were kept
  before: 'මෙම වෙනසට කෙටි පණිවිඩයක් නොයැවිණි',
} as const;
