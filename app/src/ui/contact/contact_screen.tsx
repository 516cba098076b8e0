/*
 * Shows the ways to reach the office as a column of cards, followed by the messages still waiting
 * on the device and the user's own messages. A card hands its value to its handler, which dials,
 * mails, opens the web address or pushes the message form. The waiting list is fed by the outbox
 * through a subscription, so deleting an entry goes to the outbox and not to local state. A
 * refused message is first loaded into the form, and the form is opened only if that worked.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { MaterialIcons } from '../../common_ui/icon';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { GradientBackground } from '../../common_ui/gradient_background';
import { fonts, palette, settings, typeSize, space } from '../../common/constant';
import { call, goto, mail } from '../../common/functions';
import type { ScreenProps } from '../navigation_types';
import type { KeptMessage } from '../../net/outbox';
import { outbox } from '../../net/outbox_service';
import { showNotice } from '../../common_ui/toast';
import { openRefused } from '../message/outbox_notices';
import { MyMessages } from './my_messages';
import { useContactTexts } from './lang';
import { useCommonTexts } from '../../common_ui/lang';

// "https://example.lk/" shows as "example.lk"; the card still opens the whole address.
export function hostName(url: string): string {
  // Strips the scheme in upper or lower case. An address without one passes unchanged, so
  // "example.lk/a" still ends up as "example.lk".
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  // Cuts at the first slash, question mark or hash; a port stays, as in "example.lk:8080". split
  // gives at least one part, so the fallback only satisfies the type.
  return rest.split(/[/?#]/)[0] ?? rest;
}

/**
 * The label is what the user reads, while value is passed to onTap untouched, so the two may
 * differ as they do on the web card.
 */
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

// Messages kept on the device until the office can be reached, each with a way to delete it; one
// the office refused shows its reason and opens into the form, when the form holds nothing else.
export function WaitingMessages({ onOpened }: { onOpened: () => void }) {
  // The label is renamed because the text has the same name as the imported openRefused function,
  // which the edit button below has to call.
  const { deleteWaiting, formNotEmpty, openRefused: openRefusedLabel, waitingNote, waitingTitle } = useContactTexts();
  const { refusedFormNote } = useCommonTexts();
  // Starts empty, so nothing is drawn until the outbox delivers its list.
  const [waiting, setWaiting] = useState<readonly KeptMessage[]>([]);
  useEffect(() => {
    // Subscribes before asking for a refresh, so the list it brings is not missed. The returned
    // stop ends the subscription when the section goes away.
    const stop = outbox().subscribe(setWaiting);
    void outbox().refresh();
    return stop;
  }, []);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (waiting.length === 0) return null;
  // A message counts as refused when its reason is not undefined, so even an empty reason brings
  // the refusal line and the edit button. If openRefused answers false, a notice says so and the
  // screen stays.
  return (
    <View testID="contact.waiting" style={styles.waiting}>
      <Text style={styles.waitingTitle}>{waitingTitle}</Text>
      <Text style={styles.waitingNote}>{waitingNote}</Text>
      {waiting.map((m, i) => {
        // The stored fields are name and value pairs; the map finds them by name, and a missing
        // title or name shows as blank.
        const fields = new Map(m.fields);
        // The key is the message's own, so rows keep their identity when one above is deleted; the
        // test ids count positions and move up.
        return (
          <View key={m.key} style={styles.waitingRow} testID={`contact.waiting.row.${i}`}>
            <View style={styles.waitingText}>
              <Text style={styles.waitingLine} numberOfLines={2}>
                {`${fields.get('title') ?? ''} · ${fields.get('name') ?? ''}`}
              </Text>
              {m.refused !== undefined ? (
                <Text style={styles.waitingLine} testID={`contact.waiting.refusal.${i}`}>
                  {refusedFormNote + m.refused}
                </Text>
              ) : null}
            </View>
            {m.refused !== undefined ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={openRefusedLabel}
                testID={`contact.waiting.open.${i}`}
                hitSlop={8}
                onPress={() =>
                  void openRefused(m).then((opened) => (opened ? onOpened() : showNotice(formNotEmpty, 'failure')))
                }
              >
                <MaterialIcons name="edit" size={24} color={palette.maroon} />
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={deleteWaiting}
              testID={`contact.waiting.delete.${i}`}
              hitSlop={8}
              onPress={() => void outbox().discard(m.key)}
            >
              <MaterialIcons name="delete" size={24} color={palette.maroon} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

// The openers answer yes or no; a phone without a dialler or mail app simply stays put.
export function ContactScreen({ navigation }: ScreenProps<'Contact'>) {
  const { writeToMiruna } = useContactTexts();
  const { contactUs } = useCommonTexts();
  const web = settings.officeWeb;
  // The phone and email handlers ignore the value they get, as call and mail take no argument. The
  // address card does nothing when pressed. Writing a new message and opening a refused one lead
  // to the same form.
  return (
    <View style={styles.screen} testID="contact.screen">
      <KDAppBar title={contactUs} />
      <GradientBackground style={styles.screen}>
        <ScrollView contentContainerStyle={styles.body}>
          <ContactItem
            testID="contact.phone"
            value={settings.officePhone}
            label={settings.officePhone}
            onTap={() => void call()}
          />
          <ContactItem
            testID="contact.email"
            value={settings.officeEmail}
            label={settings.officeEmail}
            onTap={() => void mail()}
          />
          <ContactItem testID="contact.web" value={web} label={hostName(web)} onTap={(url) => void goto(url)} />
          <ContactItem testID="contact.address" value="" label={settings.officeAddress} onTap={() => {}} />
          <ContactItem
            testID="contact.message"
            value=""
            label={writeToMiruna}
            onTap={() => navigation.push('Message')}
          />
          <WaitingMessages onOpened={() => navigation.push('Message')} />
          <MyMessages />
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

/**
 * In a waiting row the text takes the free width, so a long title wraps beside the icons instead
 * of pushing them out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // the cards stand in the middle; a long list of messages scrolls
  // at 800 px the cards keep a readable width, centred
  body: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
    justifyContent: 'center',
    alignItems: 'stretch',
    gap: space.lg,
  },
  card: { backgroundColor: palette.offWhite, borderRadius: 10, paddingHorizontal: space.sm, paddingVertical: space.lg },
  cardPressed: { opacity: 0.8 },
  label: { color: palette.black, fontFamily: fonts.regular, fontSize: typeSize.caption, textAlign: 'center' },
  waiting: { backgroundColor: palette.offWhite, borderRadius: 10, padding: space.sm, gap: space.xs },
  waitingTitle: { color: palette.black, fontFamily: fonts.bold, fontSize: typeSize.caption },
  waitingNote: { color: palette.black, fontFamily: fonts.regular, fontSize: typeSize.tiny },
  waitingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  waitingText: { flex: 1 },
  waitingLine: { color: palette.black, fontFamily: fonts.regular, fontSize: typeSize.caption },
});
