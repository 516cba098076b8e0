// Texts of the reports section: the office's counts of a period.

// the period: this month, last month, this year, a range of days
export const PERIOD_LABEL = 'කාල සීමාව';
export const PERIODS = {
  this_month: 'මෙම මාසය',
  last_month: 'පසුගිය මාසය',
  this_year: 'මෙම වර්ෂය',
  range: 'දින පරාසයක්',
} as const;
// the range's two days, as offices write them; show it; a day that is no day
export const FROM_LABEL = 'ආරම්භක දිනය (YYYY-MM-DD)';
export const TO_LABEL = 'අවසන් දිනය (YYYY-MM-DD)';
export const SHOW_RANGE = 'පෙන්වන්න';
export const RANGE_INVALID = 'දින දෙක YYYY-MM-DD ලෙස, ආරම්භක දිනය පළමුව ලියන්න';
// the period shown: from … to …
export const PERIOD_SHOWN = (from: string, to: string) => `${from} සිට ${to} දක්වා`;
// all problems of the period; the late ones; the median days from creation to closing
export const TOTAL_LABEL = 'මුළු ගැටලු';
export const OVERDUE_LABEL = 'ප්‍රමාද වූ ගැටලු';
export const MEDIAN_LABEL = 'වසා දැමීමට ගත් දින (මධ්‍යස්ථය)';
export const MEDIAN_NONE = 'තවම වසා දැමූ ගැටලු නැත';
export const MEDIAN_DAYS = (days: string) => `දින ${days}`;
// counts by status, category, type, ward division and assignee
export const BY_STATUS = 'තත්ත්වය අනුව';
export const BY_CATEGORY = 'වර්ගය අනුව';
export const BY_TYPE = 'ගැටළු වර්ගය අනුව';
export const BY_WARD = 'කොට්ඨාසය අනුව';
export const BY_ASSIGNEE = 'භාරකරු අනුව';
// a row without a value: nobody assigned; not given
export const NOBODY = 'කිසිවෙකුට පවරා නැත';
export const NOT_GIVEN = 'සඳහන් කර නැත';
// what a screen reader says of a bar: label, count of all
export const a11yBar = (label: string, count: number, total: number) => `${label}: ${count} / ${total}`;
// export the period's problems as a CSV file; done
export const EXPORT_LABEL = 'CSV ගොනුවක් ලෙස ලබා ගන්න';
export const EXPORT_DONE = 'CSV ගොනුව සකස් විය';
export const NO_COUNTS = 'මෙම කාලයේ ගැටලු නැත';
