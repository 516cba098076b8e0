/*
 * Tamil wording of the reports section, under the same keys as the English catalogue. The
 * functions take the same arguments in the same order, and each sentence places them where Tamil
 * grammar wants them.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  PERIOD_LABEL: 'காலம்',
  PERIODS: {
    this_month: 'இந்த மாதம்',
    last_month: 'கடந்த மாதம்',
    this_year: 'இந்த ஆண்டு',
    range: 'நாள் வரம்பு',
  },
  FROM_LABEL: 'முதல் நாள் (YYYY-MM-DD)',
  TO_LABEL: 'கடைசி நாள் (YYYY-MM-DD)',
  SHOW_RANGE: 'காட்டு',
  RANGE_INVALID: 'இரு நாட்களையும் YYYY-MM-DD என, முதல் நாளை முதலில் எழுதுங்கள்',
  // The Tamil words for "from" and "to" follow their days, so each day comes before its word.
  PERIOD_SHOWN: (from: string, to: string) => `${from} முதல் ${to} வரை`,
  TOTAL_LABEL: 'அனைத்துப் பிரச்சினைகள்',
  OVERDUE_LABEL: 'தாமதமான பிரச்சினைகள்',
  MEDIAN_LABEL: 'மூட எடுத்த நாட்கள் (இடைநிலை)',
  MEDIAN_NONE: 'இன்னும் மூடப்பட்ட பிரச்சினை இல்லை',
  MEDIAN_DAYS: (days: string) => `${days} நாட்கள்`,
  BY_STATUS: 'நிலையின்படி',
  BY_CATEGORY: 'வகையின்படி',
  BY_TYPE: 'பிரச்சினை வகையின்படி',
  BY_WARD: 'வட்டாரப் பிரிவின்படி',
  BY_ASSIGNEE: 'பொறுப்பாளரின்படி',
  NOBODY: 'ஒதுக்கப்படவில்லை',
  NOT_GIVEN: 'குறிப்பிடப்படவில்லை',
  // The total comes before the count here: count 3 of total 12 reads "12 இல் 3".
  a11yBar: (label: string, count: number, total: number) => `${label}: ${total} இல் ${count}`,
  EXPORT_LABEL: 'CSV கோப்பாகப் பெறு',
  EXPORT_DONE: 'CSV கோப்பு தயார்',
  NO_COUNTS: 'இந்தக் காலத்தில் பிரச்சினைகள் இல்லை',
};
