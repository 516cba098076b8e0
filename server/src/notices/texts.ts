// The SMS texts, in the language the constituent wrote their message in, and the reasons a notice
// was not sent (for staff, in Sinhala).
import type { Language } from '../http/language.ts';
import type { ProblemStatus } from '../records.ts';

/** Two Unicode SMS segments of 67 characters. */
export const SMS_MAX_CHARS = 134;

const STATUS_WORDS: Record<Language, Record<ProblemStatus, string>> = {
  si: { OPEN: 'විවෘතයි', IN_PROGRESS: 'ක්‍රියාත්මක වෙමින් පවතී', CLOSE: 'වසා ඇත' },
  ta: { OPEN: 'திறந்துள்ளது', IN_PROGRESS: 'நடைபெறுகிறது', CLOSE: 'மூடப்பட்டது' },
  en: { OPEN: 'open', IN_PROGRESS: 'in progress', CLOSE: 'closed' },
};

// Each text in three parts: what comes before the office's name, and after it.
const STATUS_SMS: Record<Language, (reference: string, status: string) => [string, string]> = {
  si: (r, s) => [`${r}: ඔබේ ගැටලුව දැන් ${s}. `, '. විස්තර සඳහා යෙදුම විවෘත කරන්න.'],
  ta: (r, s) => [`${r}: உங்கள் பிரச்சினை இப்போது ${s}. `, '. விவரங்களுக்கு செயலியைத் திறக்கவும்.'],
  en: (r, s) => [`${r}: your problem is now ${s}. `, '. Open the app for details.'],
};
const FOLLOW_UP_SMS: Record<Language, (reference: string) => [string, string]> = {
  si: (r) => [`${r}: ඔබේ ගැටලුව විසඳුණා ද? කරුණාකර යෙදුමෙන් පිළිතුරු දෙන්න. `, '.'],
  ta: (r) => [`${r}: உங்கள் பிரச்சினை தீர்ந்ததா? செயலியில் பதிலளிக்கவும். `, '.'],
  en: (r) => [`${r}: was your problem solved? Please answer in the app. `, '.'],
};

/** The office's name is cut, never the reference or the status, when the whole is too long. */
function fit(head: string, office: string, tail: string): string {
  const room = SMS_MAX_CHARS - head.length - tail.length;
  const name = office.length <= room ? office : room > 1 ? office.slice(0, room - 1) + '…' : '';
  return (head + name + tail).slice(0, SMS_MAX_CHARS);
}

// "MT-000123: your problem is now <status>. <office>. Open the app for details."
export function statusSms(reference: string, status: ProblemStatus, office: string, language: Language = 'si'): string {
  const [head, tail] = STATUS_SMS[language](reference, STATUS_WORDS[language][status]);
  return fit(head, office, tail);
}

// "MT-000123: was your problem solved? Please answer in the app. <office>."
export function followUpSms(reference: string, office: string, language: Language = 'si'): string {
  const [head, tail] = FOLLOW_UP_SMS[language](reference);
  return fit(head, office, tail);
}

export const NOTICE_REASONS = {
  /** no gateway is set (SMS_GATEWAY_URL) */
  notSetUp: 'SMS is not set up',
  // no mobile number to send to
  noMobile: 'ජංගම දුරකථන අංකයක් නැත',
  // staff chose not to tell the constituent
  notTold: 'සාමාජිකයාට නොදන්වන ලෙස තෝරා ඇත',
  // a later change's notice goes instead
  superseded: 'පසු වෙනසක පණිවිඩය මෙය වෙනුවට යැවේ',
  // the problem is no longer closed
  notClosed: 'ගැටලුව තවදුරටත් වසා නැත',
  // changes made before notices were kept
  before: 'මෙම වෙනසට කෙටි පණිවිඩයක් නොයැවිණි',
} as const;
