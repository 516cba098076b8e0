// Texts of the problem screens.

import { failureLine1, failureLine2 } from '../message/texts';

// Problem details
export const DETAILS_TITLE = 'ගැටළු විස්තර'; // problem details
export const DETAILS_HEADING_TITLE = 'Title';
export const DETAILS_HEADING_CONTENT = 'Content';
export const DETAILS_HEADING_MEMBER = 'Member Details';
export const DETAILS_HEADING_CATEGORY = 'Category';
export const DETAILS_HEADING_TYPE = 'Type';
export const DETAILS_HEADING_IMAGES = 'Images';

// Create problem
export const CREATE_TITLE = 'ගැටලුවක් සාදන්න'; // create a problem
export const PICKER_PLACEHOLDER = 'රැකියා'; // employment, until the problem types are read
export const STATUS_CHOICES = ['OPEN', 'CLOSE',
] as const;
export const LABEL_TITLE = 'Title';
export const LABEL_CONTENT = 'Content';
export const LABEL_CONTACT = 'Contact Number';
export const LABEL_NIC = 'NIC';
export const LABEL_ADDRESS = 'Address';
export const LABEL_WARD = 'Ward Division';
export const FIELD_HINT = 'Enter Here';
export const FIELD_REQUIRED = 'This field is required';
export const SUBMIT = 'SUBMIT';

// "Because of technical problems a connection cannot be made at this time, please try again
// later": a write that never reached the office, or an answer the app cannot read. The same
// two lines as the message upload's failure dialog, zero-width space included.
export const TECHNICAL_FAILURE_LINES = [failureLine1, failureLine2] as const;
export const TECHNICAL_FAILURE = TECHNICAL_FAILURE_LINES.join('\n');
