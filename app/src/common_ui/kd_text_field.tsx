import { useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, TextInput } from './text';
import { fonts, palette, typeSize, space } from '../common/constant';

export type KDTextFieldProps = {
  label: string;
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  // The message under the field; nothing when the field passed (or was never checked).
  error?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  numberOfLines?: number;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  returnKeyType?: ReturnKeyTypeOptions;
  testID?: string;
  errorColor?: string;
  textColor?: string;
  hintColor?: string;
  borderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
  // The outline's colour while a message shows; the message colour unless given.
  errorBorderColor?: string;
  // Lets a form move the focus on to its next field.
  inputRef?: Ref<TextInput>;
  editable?: boolean;
  maxLength?: number;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  // The space between the outline and the text, where a form asks for its own.
  contentPadding?: { left: number; top: number; right: number; bottom: number };
};

// Outlined text field with its label above and its check message below. Found by its label.
export function KDTextField({
  label,
  hint,
  value,
  onChangeText,
  error,
  secureTextEntry,
  keyboardType,
  multiline,
  numberOfLines,
  autoCapitalize,
  returnKeyType,
  testID,
  errorColor = palette.errorYellow,
  textColor = palette.offWhite,
  hintColor = palette.hint,
  borderColor = palette.offWhite,
  borderRadius = 4,
  borderWidth,
  errorBorderColor,
  inputRef,
  editable,
  maxLength,
  onBlur,
  onSubmitEditing,
  style,
  contentPadding,
}: KDTextFieldProps) {
  const lines = multiline ? Math.max(numberOfLines ?? 1, 1) : 1;
  // Our own focus mark, a thicker white outline, replaces the browser's ring inside the border.
  const [focused, setFocused] = useState(false);
  const width = borderWidth ?? 1;
  return (
    <View style={style}>
      <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={hintColor}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        returnKeyType={returnKeyType}
        editable={editable}
        maxLength={maxLength}
        onFocus={(event) => {
          setFocused(true);
          // in a short window the whole field comes into view, not only its first line
          if (Platform.OS === 'web') {
            (event.target as unknown as { scrollIntoView?: (o: object) => void }).scrollIntoView?.({
              block: 'nearest',
            });
          }
        }}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        onSubmitEditing={onSubmitEditing}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          {
            color: textColor,
            borderRadius,
            borderColor: error ? (errorBorderColor ?? errorColor) : focused ? palette.focus : borderColor,
            // a field in error or in focus draws its outline one wider
            borderWidth: error || focused ? width + 1 : width,
            minHeight: multiline ? 24 * lines + 24 : 52,
            ...(contentPadding === undefined
              ? null
              : {
                  paddingLeft: contentPadding.left,
                  paddingTop: contentPadding.top,
                  paddingRight: contentPadding.right,
                  paddingBottom: contentPadding.bottom,
                }),
          },
        ]}
      />
      {error ? (
        <Text style={[styles.error, { color: errorColor }]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: fonts.regular, fontSize: typeSize.body, marginBottom: space.xs },
  input: {
    fontFamily: fonts.regular,
    fontSize: typeSize.large,
    borderWidth: 1,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    // the browser draws its ring whatever the width while the style is "auto"
    ...({ outlineStyle: 'none' } as object),
  },
  error: { fontFamily: fonts.regular, fontSize: typeSize.caption, marginTop: space.xs, marginLeft: space.md },
});
