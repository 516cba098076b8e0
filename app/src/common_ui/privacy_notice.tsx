// What the office keeps of a person, why, for how long, and how to ask for a copy or erasure:
// shown where the data is written, to the constituent on the message form and, on the staff
// forms, for the staff to tell the person being recorded.
import { StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, palette, settings, space, typeSize } from '../common/constant';
import { useCommonTexts } from './lang';

type Props = { forStaff?: boolean };

export function PrivacyNotice({ forStaff = false }: Props) {
  const { privacyNoticeFor, privacyNoticeStaffLead } = useCommonTexts();
  const text = privacyNoticeFor(settings.officePhone, settings.officeEmail);
  return (
    <View style={styles.box} testID="privacy.notice" accessible accessibilityRole="text">
      <Text style={styles.text}>{forStaff ? privacyNoticeStaffLead + text : text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderColor: palette.offWhite,
    borderWidth: 1,
    borderRadius: 8,
    padding: space.sm,
    marginVertical: space.sm,
  },
  text: { color: palette.offWhite, fontFamily: fonts.regular, fontSize: typeSize.caption },
});
