import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, palette, space, typeSize } from '../common/constant';
import { chooseLanguage, languageNames, languages, useLanguage } from '../common/i18n';
import { useStartTexts } from './start/lang';

// Each language is offered in its own script, so whoever cannot read the one in use still finds
// theirs. The choice applies at once and is kept on the device.
export function LanguageChooser({ testID }: { testID: string }) {
  const { languageLabel } = useStartTexts();
  const current = useLanguage();
  return (
    <View role="radiogroup" aria-label={languageLabel} testID={testID} style={styles.row}>
      {languages.map((language) => {
        const chosen = language === current;
        return (
          <Pressable
            key={language}
            role="radio"
            aria-checked={chosen}
            aria-label={languageNames[language]}
            testID={`${testID}.${language}`}
            onPress={() => void chooseLanguage(language)}
            style={({ pressed }) => [styles.choice, chosen && styles.chosen, pressed && styles.pressed]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{languageNames[language]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The chooser's room while it is not drawn yet: its row around one empty choice, the height of a
 * row of choices that fit on one line.
 */
export function LanguageChooserSpace() {
  return (
    <View style={styles.row}>
      <View style={[styles.choice, styles.space]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
  },
  choice: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.offWhite,
  },
  chosen: { backgroundColor: palette.offWhite },
  pressed: { backgroundColor: palette.pressedOverlay },
  text: { color: palette.offWhite, fontFamily: fonts.regular, fontSize: typeSize.large },
  chosenText: { color: palette.maroon },
  space: { borderWidth: 0 },
});
