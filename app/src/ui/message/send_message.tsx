import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useCommonTexts } from '../../common_ui/lang';
import { MaterialIcons } from '../../common_ui/icon';
import * as ImagePicker from 'expo-image-picker';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { KDButton } from '../../common_ui/kd_button';
import { KDDialog } from '../../common_ui/kd_dialog';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { KDForm } from '../../common_ui/kd_form';
import { KDProgressBar } from '../../common_ui/kd_progress_bar';
import { KDTextField } from '../../common_ui/kd_text_field';
import { GradientBackground } from '../../common_ui/gradient_background';
import { fonts, palette, typeSize, space } from '../../common/constant';
import { getScreenHeight, getScreenWidth, loadCategoryFromAsset } from '../../common/functions';
import { showNotice } from '../../common_ui/toast';
import { PrivacyNotice } from '../../common_ui/privacy_notice';
import { lighterPhoto } from '../../common/lighter_photo';
import { newMessageKey, type Draft } from '../../net/draft';
import type { KeptMessage } from '../../net/outbox';
import { draftKeeper, outbox } from '../../net/outbox_service';
import { ApiProvider, type MessageOutcome, type PickedPhoto } from '../../net/rest_client';
import type { ScreenProps } from '../navigation_types';
import {
  buildUpload,
  checkMessage,
  emptySlots,
  emptyTexts,
  hasErrors,
  photoFromAsset,
  withSlot,
  type MessageErrors,
  type MessageTexts,
  type PhotoSlots,
} from './message_form';
import { forgetSent, keepRefused } from './outbox_notices';
import { useMessageTexts } from './lang';
import { useMounted } from '../../common_ui/use_mounted';
import { Loading } from '../../common_ui/load_states';
import { fromAsset, useLoader } from '../../common_ui/use_loader';

// Every field of the form looks the same: off-white outline and text, yellow messages.
export function buildInputDecoration(label: string) {
  return {
    label,
    textColor: palette.offWhite,
    errorColor: palette.errorYellow,
    borderColor: palette.offWhite,
    errorBorderColor: palette.errorYellow,
    borderWidth: 2,
    borderRadius: 10,
    contentPadding: { left: 8, top: 8, right: 0, bottom: 8 },
  };
}

// One photo from the gallery, never the camera. A cancel or a picker failure leaves the slot as it
// was and tells nobody: the constituent simply taps again.
export async function captureImage(onPicked: (photo: PickedPhoto) => void): Promise<void> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.5 });
  } catch {
    return;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return;
  onPicked(await lighterPhoto(asset, photoFromAsset(asset, Platform.OS === 'web'), Platform.OS === 'web'));
}

type CaptureImageItemProps = { photo: PickedPhoto | null; onPress: () => void; testID: string; label: string };

// Never smaller than 64 each way, so a chosen photo can be recognised and the slot hit.
const SLOT_MIN = 64;

export function CaptureImageItem({ photo, onPress, testID, label }: CaptureImageItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.slot,
        { width: Math.max(SLOT_MIN, getScreenWidth(0.1)), height: Math.max(SLOT_MIN, getScreenHeight(0.1)) },
      ]}
    >
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, styles.slotPhoto]}
          accessible={false}
        />
      ) : null}
      <View style={styles.slotIcon}>
        <MaterialIcons name={photo ? 'delete' : 'add-a-photo'} size={20} color={palette.black} />
      </View>
    </Pressable>
  );
}

type Outcome = 'success' | 'failure' | 'unreachable' | { refused: string } | null;

const loadTypes = () => fromAsset(loadCategoryFromAsset());

const isBlank = (texts: MessageTexts, slots: PhotoSlots) =>
  Object.values(texts).every((t) => t === '') && slots.every((p) => p === null);

export function MessageScreen({ navigation }: ScreenProps<'Message'>) {
  const { a11yPhotoChoose, a11yPhotoRemove, confirmPhotoRemoval, keepLabel, removeLabel } = useCommonTexts();
  const T = useMessageTexts();
  const [texts, setTexts] = useState<MessageTexts>(emptyTexts);
  const [errors, setErrors] = useState<MessageErrors>({});
  const [selectedType, setSelectedType] = useState('');
  const [slots, setSlots] = useState<PhotoSlots>(emptySlots);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // the filled slot whose photo waits for a yes before it goes
  const [removing, setRemoving] = useState<number | null>(null);
  const [reference, setReference] = useState('');

  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  // Keystrokes can arrive faster than renders; the latest texts are always read from here.
  const textsRef = useRef<MessageTexts>(emptyTexts);
  const sending = useRef(false);
  // An upload outlives a form left by its back arrow; its answer then goes to a notice.
  const mounted = useMounted();
  // One key per filled-in form, the same on every retry and in the outbox: the office records
  // the message once. It comes back with the draft.
  const key = useRef<string>('');
  const [draftRead, setDraftRead] = useState(false);
  const touched = useRef(false);

  useEffect(() => {
    let open = true;
    void draftKeeper()
      .load()
      .then((draft) => {
        if (!open) return;
        if (draft && !touched.current) {
          const restored = { ...emptyTexts, ...draft.texts } as MessageTexts;
          textsRef.current = restored;
          setTexts(restored);
          if (draft.type !== '') setSelectedType(draft.type);
          setSlots([draft.slots[0] ?? null, draft.slots[1] ?? null, draft.slots[2] ?? null]);
          setRefusal(draft.refusal);
          key.current = draft.key;
        }
        if (key.current === '') key.current = newMessageKey();
        setDraftRead(true);
      });
    return () => {
      open = false;
    };
  }, []);

  // Everything typed and picked is kept as it changes, until it is sent or given to the outbox.
  useEffect(() => {
    if (!draftRead || sending.current) return;
    if (isBlank(texts, slots)) {
      void draftKeeper().clear();
      return;
    }
    const draft: Draft = { key: key.current, texts, type: selectedType, slots: [...slots], refusal };
    void draftKeeper().save(draft);
  }, [draftRead, texts, selectedType, slots, refusal]);

  // An unreadable list keeps the spinner, and with no type the form cannot be sent.
  const types = useLoader(loadTypes).value ?? null;
  useEffect(() => {
    if (types !== null && types.length > 0) setSelectedType((current) => (current === '' ? types[0] : current));
  }, [types]);

  const typeShown = types !== null;
  const nicInput = useRef<TextInput>(null);
  const contentInput = useRef<TextInput>(null);
  const mobileInput = useRef<TextInput>(null);
  const nameInput = useRef<TextInput>(null);
  const addressInput = useRef<TextInput>(null);

  const change = (field: keyof MessageTexts) => (value: string) => {
    touched.current = true;
    const next = { ...textsRef.current, [field]: value };
    textsRef.current = next;
    setTexts(next);
    setErrors(checkMessage(next, selectedType, typeShown));
  };

  const tapSlot = (index: number) => {
    touched.current = true;
    if (slots[index]) {
      setRemoving(index);
      return;
    }
    void captureImage((photo) => setSlots((current) => withSlot(current, index, photo)));
  };

  const submit = async () => {
    if (sending.current) return;
    const current = textsRef.current;
    const found = checkMessage(current, selectedType, typeShown);
    setErrors(found);
    // the first field in error comes into view and takes the focus
    const first = [
      [found.nic, nicInput],
      [found.contactNo, mobileInput],
      [found.name, nameInput],
      [found.address, addressInput],
      [found.content, contentInput],
    ].find(([message]) => message !== undefined);
    (first?.[1] as { current: TextInput | null } | undefined)?.current?.focus();
    if (hasErrors(found) || selectedType === '') return;
    if (key.current === '') key.current = newMessageKey();
    sending.current = true;
    setBusy(true);
    const { fields, photos } = buildUpload(current, selectedType, slots);
    const message: KeptMessage = {
      key: key.current,
      savedAt: Date.now(),
      fields,
      photos: photos.map(([part, photo]) => ({ part, photo })),
    };
    // The client promises an outcome; should it ever break that, the form must still come back.
    const result: MessageOutcome = await new ApiProvider()
      .sendMessage(fields, photos, key.current)
      .catch(() => ({ kind: 'unreadable' as const }));
    sending.current = false;
    await settle(result, message);
  };

  // What the outcome of an upload does to the draft, and what the user is shown: the dialog over
  // the form, or a notice over whatever screen is open once the form has been left.
  const settle = async (result: MessageOutcome, message: KeptMessage) => {
    const open = mounted.current;
    if (result.kind === 'ok') {
      if (open) await draftKeeper().clear();
      else {
        await forgetSent(message);
        showNotice(T.receivedNotice, 'success');
      }
    } else if (result.kind === 'refused') {
      setRefusal(result.message);
      if (!open) {
        await keepRefused(message, result.message);
        showNotice(T.refusedNotice + result.message, 'failure');
      }
    } else if (result.kind === 'unreachable' && !open) {
      await keepForLater(message);
      showNotice(T.keptNotice, 'success');
    }
    if (!open) return;
    setBusy(false);
    setReference(result.kind === 'ok' ? result.reference : '');
    setOutcome(
      result.kind === 'ok'
        ? 'success'
        : result.kind === 'refused'
          ? { refused: result.message }
          : result.kind === 'unreachable'
            ? 'unreachable'
            : 'failure',
    );
  };

  const keepForLater = async (message: KeptMessage) => {
    await outbox().keep({ ...message, savedAt: Date.now() });
    await draftKeeper().clear();
  };

  const sendLater = async () => {
    const { fields, photos } = buildUpload(textsRef.current, selectedType, slots);
    const message: KeptMessage = {
      key: key.current,
      savedAt: Date.now(),
      fields,
      photos: photos.map(([part, photo]) => ({ part, photo })),
    };
    sending.current = true;
    await keepForLater(message).catch(() => undefined);
    showNotice(T.keptNotice, 'success');
    shown.current = null;
    setOutcome(null);
    navigation.goBack();
  };

  // A failure keeps everything typed and picked for another try; only a success closes the form.
  // The button, an outside tap and the back key may all report one closing; it must pop only once.
  const shown = useRef<Outcome>(null);
  shown.current = outcome;
  const closeDialog = useCallback(() => {
    const was = shown.current;
    if (was === null) return;
    shown.current = null;
    setOutcome(null);
    if (was === 'success') navigation.goBack();
  }, [navigation]);

  const dialogLines =
    outcome === 'success'
      ? [T.successLine1, T.successLine2, ...(reference === '' ? [] : [T.referenceLine + reference])]
      : outcome === 'unreachable'
        ? [T.unreachableLine1, T.unreachableLine2]
        : outcome !== null && typeof outcome === 'object' && outcome.refused !== ''
          ? [outcome.refused, T.failureLine2]
          : [T.failureLine1, T.failureLine2];
  const dialogActions =
    outcome === 'unreachable'
      ? [
          { label: T.sendLaterLabel, onPress: () => void sendLater() },
          { label: T.okLabel, onPress: closeDialog },
        ]
      : [{ label: T.okLabel, onPress: closeDialog }];

  const buildContainer = () => (
    <View style={styles.column}>
      <KDTextField
        {...buildInputDecoration(T.nicLabel)}
        testID="message.nic"
        inputRef={nicInput}
        value={texts.nic}
        onChangeText={change('nic')}
        error={errors.nic}
        autoCapitalize="sentences"
        returnKeyType="next"
        onSubmitEditing={() => mobileInput.current?.focus()}
      />
      <KDTextField
        {...buildInputDecoration(T.mobileLabel)}
        testID="message.contactNo"
        inputRef={mobileInput}
        value={texts.contactNo}
        onChangeText={change('contactNo')}
        error={errors.contactNo}
        keyboardType="phone-pad"
        autoCapitalize="sentences"
        returnKeyType="next"
        onSubmitEditing={() => nameInput.current?.focus()}
      />
      <KDTextField
        {...buildInputDecoration(T.nameLabel)}
        testID="message.name"
        inputRef={nameInput}
        value={texts.name}
        onChangeText={change('name')}
        error={errors.name}
        autoCapitalize="sentences"
        returnKeyType="next"
        onSubmitEditing={() => addressInput.current?.focus()}
      />
      <KDTextField
        {...buildInputDecoration(T.addressLabel)}
        testID="message.address"
        inputRef={addressInput}
        value={texts.address}
        onChangeText={change('address')}
        error={errors.address}
        multiline
        numberOfLines={2}
        autoCapitalize="sentences"
        returnKeyType="next"
      />
      <View>
        {types === null ? (
          <Loading testID="message.type" size="small" />
        ) : (
          <KDDropdown
            testID="message.type"
            label={T.typeLabel}
            items={types}
            value={selectedType}
            onChange={setSelectedType}
            listColor={palette.brandRed}
            itemColor={palette.offWhite}
            itemLines={1}
          />
        )}
        {errors.title ? <Text style={styles.error}>{errors.title}</Text> : null}
      </View>
      <KDTextField
        {...buildInputDecoration(T.contentLabel)}
        testID="message.content"
        inputRef={contentInput}
        value={texts.content}
        onChangeText={change('content')}
        error={errors.content}
        multiline
        numberOfLines={5}
        autoCapitalize="sentences"
        returnKeyType="next"
      />
      <Text style={styles.note} numberOfLines={1} ellipsizeMode="tail">
        {T.photoNote}
      </Text>
      <View style={styles.photoRow}>
        {slots.map((photo, i) => (
          <CaptureImageItem
            key={i}
            testID={`message.photo.${i}`}
            label={photo ? a11yPhotoRemove(i + 1) : a11yPhotoChoose(i + 1)}
            photo={photo}
            onPress={() => tapSlot(i)}
          />
        ))}
      </View>
      {refusal ? (
        <Text testID="message.refusal" style={styles.error}>
          {T.refusedFormNote + refusal}
        </Text>
      ) : null}
      <PrivacyNotice />
      <KDButton testID="message.submit" label={T.submitLabel} onPress={() => void submit()} />
    </View>
  );

  return (
    <View style={styles.screen} testID="message.screen">
      <KDAppBar title={T.screenTitle} />
      {busy ? (
        <KDProgressBar />
      ) : (
        <GradientBackground style={styles.screen}>
          <KDForm>{buildContainer()}</KDForm>
        </GradientBackground>
      )}
      <KDDialog
        visible={outcome !== null}
        title={outcome === 'success' ? T.successTitle : T.failureTitle}
        lines={dialogLines}
        actions={dialogActions}
        onDismiss={closeDialog}
        dismissOnOutside
      />
      <KDDialog
        visible={removing !== null}
        lines={[confirmPhotoRemoval]}
        actions={[
          { label: keepLabel, onPress: () => setRemoving(null) },
          {
            label: removeLabel,
            color: palette.toastRed,
            onPress: () => {
              const index = removing;
              setRemoving(null);
              if (index !== null) setSlots((current) => withSlot(current, index, null));
            },
          },
        ]}
        onDismiss={() => setRemoving(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { alignSelf: 'stretch', gap: space.lg },
  error: {
    color: palette.errorYellow,
    fontFamily: fonts.regular,
    fontSize: typeSize.caption,
    marginTop: space.xs,
    marginLeft: space.sm,
  },
  note: { color: palette.offWhite, fontFamily: fonts.regular, fontSize: typeSize.body },
  photoRow: { flexDirection: 'row', gap: space.sm },
  slot: {
    backgroundColor: palette.cream,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotPhoto: { borderRadius: 20 },
  slotIcon: {
    width: 30,
    height: 30,
    borderRadius: 20,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
