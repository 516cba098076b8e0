// Theme tokens and build settings. Everything visual that is shared lives here, once.
import { Platform } from 'react-native';

export const palette = {
  brandRed: '#BF2431',
  brandOrange: '#F28B30',
  maroon: '#590A10',
  offWhite: '#FBFBFB',
  cream: '#F9F7F3',
  white: '#FFFFFF',
  black: '#000000',
  chatOrange: '#F47F18',
  bubbleBlue: '#2196F3',
  headingYellow: '#F2CC0F',
  toastGreen: '#2E7D32',
  toastRed: '#C62828',
  // the failure notice: darker than the brand red it shows on, with a light edge
  noticeRed: '#7F0F16',
  dividerMaroon: 'rgba(89, 10, 16, 0.2)',
  white70: 'rgba(255, 255, 255, 0.7)',
  band50: 'rgba(0, 0, 0, 0.5)',
  // behind the project texts on their photo: dark enough for 4.5:1 over any picture
  band60: 'rgba(0, 0, 0, 0.6)',
  // the gradient's middle band: brand orange darkened until off-white text on it reaches 5:1
  gradientOrange: '#A8540B',
  // form messages: pale yellow reaches 4.5:1 over every part of the gradient
  errorYellow: '#FFF59D',
  // hints (placeholders): lighter than typed text, still 4.5:1 on the gradient
  hint: 'rgba(255, 255, 255, 0.9)',
  // the outline of a focused field
  focus: '#FFFFFF',
  shadowGrey: 'rgba(128, 128, 128, 0.5)',
  actionGreen: '#2E7D32',
  actionBlue: '#1565C0',
  // The root theme's grey primary colour.
  grey: '#9E9E9E',
  pressedOverlay: 'rgba(251, 251, 251, 0.15)',
  scrim: 'rgba(0, 0, 0, 0.54)',
  dialogSurface: '#FFFFFF',
  dialogText: '#212121',
  // problem status chips
  // dark enough under white text (5:1)
  statusOpen: '#B35300',
  statusInProgress: '#1565C0',
  statusClosed: '#2E7D32',
  // a late problem's mark: light red under maroon text (8:1)
  overdueMark: '#FFCDD2',
  // the bars of the reports, on the gradient
  reportBar: '#F2CC0F',
  reportTrack: 'rgba(255, 255, 255, 0.2)',
  // a darker well in the gradient, so its hint keeps 4.5:1
  searchField: 'rgba(89, 10, 16, 0.4)',
} as const;

/** Type sizes in logical pixels, smallest first. */
export const typeSize = {
  tiny: 12, // status chips, times, the login mark
  small: 13, // filter chips, footnote marks
  caption: 14, // field errors, counts, card labels
  body: 16, // field labels, notes, bubbles, notices
  dialog: 17, // lines and actions of the alert dialogs
  large: 18, // button labels, field values, the about text
  title: 20, // a member's name, the SMS dialog
  heading: 22, // dialog titles, the details heading
  display: 25, // the home screen's big button
} as const;

/** The remove mark on a chosen photo: a corner badge that leaves the 64 px photo to be seen. */
export const photoRemoveMark = { badge: 22, icon: 14 } as const;

/** Spacing steps in logical pixels, for margins, paddings and gaps. */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

// Top to bottom: the upper 60 % plain brand red, orange at 80 %, red again at the bottom.
export const brandGradient = {
  colors: [palette.brandRed, palette.gradientOrange, palette.brandRed] as const,
  locations: [0.6, 0.8, 1.0] as const,
  start: { x: 0, y: 0 },
  end: { x: 0, y: 1 },
};

/** The families the app's faces are loaded under. */
export const fontFaces = {
  regular: 'AbhayaLibre_400Regular',
  bold: 'AbhayaLibre_700Bold',
} as const;

// What texts are drawn in. On the web each face is followed by the system's Sinhala face sized to
// its metrics (public/index.html), which draws the first screen until the face has arrived.
export const fonts =
  Platform.OS === 'web'
    ? {
        regular: `${fontFaces.regular}, ${fontFaces.regular}_fallback`,
        bold: `${fontFaces.bold}, ${fontFaces.bold}_fallback`,
      }
    : fontFaces;

// The theme's small headline size, used by every title.
export const headlineSmall = 24;

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

function webOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin.startsWith('http') ? loc.origin + '/' : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

// EXPO_PUBLIC_* values are inlined by the bundler at build time; the web build served by the
// backend falls back to its own origin.
export const settings = {
  baseUrl: withSlash(setting(process.env.EXPO_PUBLIC_BASE_URL, webOrigin() ?? 'http://127.0.0.1:8080/')),
  appKey: setting(process.env.EXPO_PUBLIC_APP_KEY, ''),
  tenantCode: setting(process.env.EXPO_PUBLIC_TENANT_CODE, 'MTKORA'),
  officePhone: setting(process.env.EXPO_PUBLIC_OFFICE_PHONE, '+94812345678'),
  officeEmail: setting(process.env.EXPO_PUBLIC_OFFICE_EMAIL, 'office@mirunatholvaka.lk'),
  officeWeb: setting(process.env.EXPO_PUBLIC_OFFICE_WEB, 'https://mirunatholvaka.lk'),
  officeAddress: setting(process.env.EXPO_PUBLIC_OFFICE_ADDRESS, 'පේරාදෙණිය පාර, මහනුවර'),
  isDev: typeof __DEV__ !== 'undefined' ? __DEV__ : false,
};

// Local store keys.
export const TOKEN = 'TOKEN';
export const USER_REF_ID1 = 'USER_REF_ID1';
export const USER_NAME = 'USER_NAME';
export const USER_TYPE = 'USER_TYPE';
