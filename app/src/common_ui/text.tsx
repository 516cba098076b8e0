// The texts and inputs every screen draws. On the web they are React Native's own: the browser
// takes each letter from the face that has it (Noto Sans Tamil is added for the Tamil block in
// common/app_fonts.web.ts). The phones' variant is text.native.tsx.
export { Text, TextInput } from 'react-native';
