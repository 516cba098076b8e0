// Texts of the problem screens.

// Problem details
export const DETAILS_TITLE = 'ගැටළු විස්තර'; // problem details
export const DETAILS_HEADING_TITLE = 'Title';
export const DETAILS_HEADING_CONTENT = 'Content';
export const DETAILS_HEADING_MEMBER = 'Member Details';
export const DETAILS_HEADING_CATEGORY = 'Category';
export const DETAILS_HEADING_TYPE = 'Type';
export const DETAILS_HEADING_IMAGES = 'Images';

// The list has no problems (for a member: none of their own)
export const NO_PROBLEMS = 'ගැටලු නොමැත';

// Create problem
export const CREATE_TITLE = 'ගැටලුවක් සාදන්න'; // create a problem
export const PICKER_PLACEHOLDER = 'රැකියා'; // employment, until the problem types are read
export const STATUS_CHOICES = ['OPEN', 'CLOSE'] as const;
export const LABEL_NAME = 'Name';
export const LABEL_TITLE = 'Title';
export const LABEL_CONTENT = 'Content';
export const LABEL_CONTACT = 'Contact Number';
export const LABEL_NIC = 'NIC';
export const LABEL_ADDRESS = 'Address';
export const LABEL_WARD = 'Ward Division';
export const FIELD_HINT = 'Enter Here';
export const FIELD_REQUIRED = 'This field is required';
export const SUBMIT = 'SUBMIT';

// Casework
// the statuses as the chips name them: open, in progress, closed
export const STATUS_LABELS: Record<string, string> = {
  OPEN: 'විවෘත',
  IN_PROGRESS: 'ක්‍රියාත්මක වෙමින්',
  CLOSE: 'වසා ඇත',
};
// every status, every category
export const FILTER_ALL_STATUSES = 'සියලු තත්ත්ව';
export const FILTER_ALL_CATEGORIES = 'සියලු වර්ග';
// filter by status, filter by category
export const FILTER_STATUS_LABEL = 'තත්ත්වය අනුව';
export const FILTER_CATEGORY_LABEL = 'වර්ගය අනුව';
export const DETAILS_HEADING_REFERENCE = 'Reference';
export const DETAILS_HEADING_PHONE = 'Contact Number';
export const DETAILS_HEADING_ADDRESS = 'Address';
export const DETAILS_HEADING_NIC = 'NIC';
export const DETAILS_HEADING_DATE = 'Date';
export const DETAILS_HEADING_STATUS = 'Status';
export const DETAILS_HEADING_HISTORY = 'History';
// call this number
export const CALL_LABEL = 'ඇමතුම් ගන්න';
// change the status, a note (optional), the new status was saved
export const CHANGE_STATUS_LABEL = 'තත්ත්වය වෙනස් කරන්න';
export const NOTE_LABEL = 'සටහන (අවශ්‍ය නම්)';
export const STATUS_SAVED = 'තත්ත්වය වෙනස් කළා';
// save
export const SAVE_STATUS_LABEL = 'සුරකින්න';
// no changes yet
export const NO_HISTORY = 'තවම වෙනස්කම් නැත';

// Status notices by SMS, beside each change of the history: sent at, waiting, failed, none
export const NOTICE_SENT = 'කෙටි පණිවිඩය යැවිණි';
export const NOTICE_WAITING = 'කෙටි පණිවිඩය යැවීමට නියමිතයි';
export const NOTICE_FAILED = 'කෙටි පණිවිඩය අසාර්ථකයි';
export const NOTICE_NONE = 'කෙටි පණිවිඩයක් නැත';
// send the failed SMS again; it is on its way again
export const RESEND_LABEL = 'නැවත යවන්න';
export const NOTICE_RESENT = 'කෙටි පණිවිඩය නැවත යැවීමට නියමිතයි';
// the status form: tell the constituent by SMS; show the note to the constituent
export const NOTIFY_LABEL = 'සාමාජිකයාට කෙටි පණිවිඩයකින් දන්වන්න';
export const NOTE_PUBLIC_LABEL = 'සටහන සාමාජිකයාට පෙන්වන්න';
// The constituent's answer after a closing: was the problem solved?
export const FOLLOW_UP_QUESTION = 'ඔබේ ගැටලුව විසඳුණා ද?';
export const FOLLOW_UP_ANSWERS = {
  yes: 'ඔව්, විසඳුණා', // yes, solved
  partly: 'අර්ධ වශයෙන්', // partly
  no: 'නැත, විසඳී නැත', // no, not solved
} as const;
export const FOLLOW_UP_NOTE = 'සටහනක් (අවශ්‍ය නම්)';
export const FOLLOW_UP_SEND = 'පිළිතුර යවන්න';
export const FOLLOW_UP_THANKS = 'ඔබේ පිළිතුරට ස්තූතියි';
// the constituent's answers, as the details show them
export const DETAILS_HEADING_FEEDBACK = 'සාමාජිකයාගේ පිළිතුරු';
// marks in the list: reopened by the constituent; changed since you last opened it
export const REOPENED_MARK = 'නැවත විවෘත කළා';
export const CHANGED_MARK = 'නව වෙනසක්';
// The full-screen photo viewer
export const a11yOpenPhoto = (n: number) => `ඡායාරූපය ${n} විශාල කර බලන්න`; // open photo n large
export const a11yPhotoViewer = (n: number, of: number) => `ඡායාරූපය ${n} / ${of}`; // photo n of m
export const a11yClosePhoto = 'ඡායාරූපය වසන්න'; // close the photo

// Teamwork
// whose problems the list shows: all, mine, not assigned, overdue
export const FILTER_WHOSE_LABEL = 'පැවරීම අනුව';
export const WHOSE_LABELS = {
  all: 'සියල්ල',
  mine: 'මගේ',
  unassigned: 'පවරා නැති',
  overdue: 'ප්‍රමාද වූ',
} as const;
// the mark of a late problem; who handles it; nobody does
export const OVERDUE_MARK = 'ප්‍රමාදයි';
export const ASSIGNEE_LINE = (name: string) => `භාරකරු: ${name}`;
export const NOT_ASSIGNED = 'කිසිවෙකුට පවරා නැත';
// the details: who handles it, choose, take it myself, unassign, saved
export const DETAILS_HEADING_ASSIGNEE = 'භාරකරු';
export const ASSIGN_PICK_LABEL = 'භාරකරු තෝරන්න';
export const ASSIGN_TAKE = 'මම භාර ගනිමි';
export const ASSIGN_UNASSIGN = 'පැවරීම ඉවත් කරන්න';
export const ASSIGN_SAVED = 'භාරකරු වෙනස් කළා';
// due day; where it is, in metres of accuracy; open it in the map
export const DETAILS_HEADING_DUE = 'නියමිත දිනය';
export const DETAILS_HEADING_POSITION = 'ස්ථානය';
export const POSITION_VALUE = (lat: string, lon: string, metres: number) => `${lat}, ${lon} (± මීටර් ${metres})`;
export const OPEN_MAP = 'සිතියමෙන් බලන්න';
// similar problems; none; this one is a duplicate of that one
export const SIMILAR_HEADING = 'සමාන ගැටලු';
export const NO_SIMILAR = 'සමාන ගැටලු නැත';
export const SIMILAR_PICK = 'මෙහි අනුපිටපතක්';
// the duplicate form: reference of the original, close as a duplicate, closed
export const DUPLICATE_REFERENCE = 'මුල් ගැටලුවේ යොමු අංකය';
export const DUPLICATE_SAVE = 'අනුපිටපතක් ලෙස වසන්න';
export const DUPLICATE_SAVED = 'අනුපිටපතක් ලෙස වසා ඇත';
// the links: the original of this one; its duplicates; open one of them
export const DUPLICATE_OF_HEADING = 'මුල් ගැටලුව';
export const DUPLICATES_HEADING = 'අනුපිටපත්';
export const a11yOpenProblem = (reference: string) => `${reference} විවෘත කරන්න`;
