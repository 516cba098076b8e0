// The SMS texts, in the language the constituent wrote their message in, and the reasons a notice
// was not sent, in the reader's language.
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

// The reasons as stored with a notice; rows keep these words whatever the reader's language.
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

export type NoticeReason = keyof typeof NOTICE_REASONS;

export const NOTICE_CATALOGUES: Record<Language, Record<NoticeReason, string>> = {
  // the stored "not set up" is the operator's English; a Sinhala reader gets it in Sinhala
  si: { ...NOTICE_REASONS, notSetUp: 'කෙටි පණිවිඩ සේවාව සකසා නැත' },
  ta: {
    notSetUp: 'குறுஞ்செய்தி சேவை அமைக்கப்படவில்லை',
    noMobile: 'கைபேசி இலக்கம் இல்லை',
    notTold: 'உறுப்பினருக்கு அறிவிக்க வேண்டாம் எனத் தெரிவுசெய்யப்பட்டது',
    superseded: 'இதற்குப் பதிலாகப் பிந்திய மாற்றத்தின் குறுஞ்செய்தி அனுப்பப்படும்',
    notClosed: 'பிரச்சினை இப்போது மூடப்பட்ட நிலையில் இல்லை',
    before: 'இந்த மாற்றத்துக்குக் குறுஞ்செய்தி அனுப்பப்படவில்லை',
  },
  en: {
    notSetUp: 'SMS is not set up',
    noMobile: 'No mobile number',
    notTold: 'Chosen not to tell the member',
    superseded: "A later change's SMS is sent instead",
    notClosed: 'The problem is no longer closed',
    before: 'No SMS was sent for this change',
  },
};

// A stored reason, as its Sinhala words or its code, → its key; a gateway's own reason has none.
const KEY_OF = new Map<string, NoticeReason>(
  (Object.entries(NOTICE_REASONS) as [NoticeReason, string][]).flatMap(([key, text]) => [
    [text, key],
    [key, key],
  ]),
);

/** A notice's stored reason in the reader's language; a gateway's reason ("HTTP 503: …") as it came. */
export function noticeReason(stored: string, language: Language): string {
  const key = KEY_OF.get(stored);
  return key === undefined ? stored : NOTICE_CATALOGUES[language][key];
}
