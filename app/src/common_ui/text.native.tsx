import type { ReactNode, Ref } from 'react';
import { Text as NativeText, TextInput as NativeTextInput, type TextInputProps, type TextProps } from 'react-native';
import { useLanguage } from '../common/i18n';
import { inTamilFace, useTamilFaces } from '../common/tamil_faces';

// On the phones a family has one face for every script: while Tamil is the language and its faces
// are in, the app's families are drawn in Noto Sans Tamil of the same weight. Until the faces are
// in, the texts stay in Abhaya Libre and the system draws the Tamil letters: never a blank text.

// What a text shows when it is plain text, to tell a Sinhala one.
function plain(children: ReactNode): string | undefined {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number')) {
    return children.join('');
  }
  return undefined;
}

export type Text = NativeText;
export type TextInput = NativeTextInput;

export function Text({ style, ref, ...props }: TextProps & { ref?: Ref<NativeText> }) {
  const tamil = useTamilFaces(useLanguage());
  return <NativeText ref={ref} {...props} style={tamil ? inTamilFace(style, plain(props.children)) : style} />;
}

export function TextInput({ style, ref, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  const tamil = useTamilFaces(useLanguage());
  const shown = props.value !== undefined && props.value !== '' ? props.value : props.placeholder;
  return <NativeTextInput ref={ref} {...props} style={tamil ? inTamilFace(style, shown) : style} />;
}
