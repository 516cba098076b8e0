import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { GradientBackground } from '../../common_ui/gradient_background';
import { fonts, palette, settings, typeSize, space } from '../../common/constant';
import { call, goto, mail } from '../../common/functions';
import type { ScreenProps } from '../navigation_types';
import { contactUs, writeToMiruna } from './texts';

// "https://example.lk/" shows as "example.lk"; the card still opens the whole address.
export function hostName(url: string): string {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return rest.split(/[/?#]/)[0] ?? rest;
}

type ContactItemProps = {
  value: string;
  label: string;
  onTap: (value: string) => void;
  testID?: string;
};

export function ContactItem({ value, label, onTap, testID }: ContactItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onTap(value)}
      android_ripple={{ color: palette.dividerMaroon }}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

// The openers answer yes or no; a phone without a dialler or mail app simply stays put.
export function ContactScreen({ navigation }: ScreenProps<'Contact'>) {
  const web = settings.officeWeb;
  return (
    <View style={styles.screen} testID="contact.screen">
      <KDAppBar title={contactUs} />
      <GradientBackground style={styles.body}>
        <ContactItem testID="contact.phone" value={settings.officePhone} label={settings.officePhone} onTap={() => void call()} />
        <ContactItem testID="contact.email" value={settings.officeEmail} label={settings.officeEmail} onTap={() => void mail()} />
        <ContactItem testID="contact.web" value={web} label={hostName(web)} onTap={(url) => void goto(url)} />
        <ContactItem testID="contact.address" value="" label={settings.officeAddress} onTap={() => {}} />
        <ContactItem testID="contact.message" value="" label={writeToMiruna} onTap={() => navigation.push('Message')} />
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 32, justifyContent: 'center', alignItems: 'stretch', gap: space.lg },
  card: { backgroundColor: palette.offWhite, borderRadius: 10, paddingHorizontal: space.sm, paddingVertical: space.lg },
  cardPressed: { opacity: 0.8 },
  label: { color: palette.black, fontFamily: fonts.regular, fontSize: typeSize.caption, textAlign: 'center' },
});
