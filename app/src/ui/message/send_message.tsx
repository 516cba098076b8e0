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
import { rememberSent } from '../../net/sent_messages';
import type { NavigationAction } from '@react-navigation/native';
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
import { PositionButton } from '../../common_ui/position_button';
import type { Position } from '../../common_ui/use_position';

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
  // A field's message shows once the constituent has left it, and every message once they send.
  const [left, setLeft] = useState<ReadonlySet<keyof MessageErrors> | 'all'>(() => new Set());
  const [selectedType, setSelectedType] = useState('');
  const [slots, setSlots] = useState<PhotoSlots>(emptySlots);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // the filled slot whose photo waits for a yes before it goes
  const [removing, setRemoving] = useState<number | null>(null);
  const [reference, setReference] = useState('');

  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // the way out the constituent asked for while the message was on its way, until they choose
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  const leaveAllowed = useRef(false);
  // the upload under way, which "send later" stops, and the share of it sent
  const upload = useRef<{ message: KeptMessage; stopper: AbortController } | null>(null);
  const [share, setShare] = useState<number | null>(null);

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

  // Back during the upload asks first: leaving without a word lost the reference the office
  // gives. Sent on in the background, the outcome shows as a notice wherever the user is.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!sending.current || leaveAllowed.current) return;
        e.preventDefault();
        setLeaving(e.data.action);
      }),
    [navigation],
  );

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

  // An unreadable list keeps the spinner, and with no type the form cannot be sent. No type is
  // chosen for the constituent: one who never opens the list would file under the first.
  const types = useLoader(loadTypes).value ?? null;

  const typeShown = types !== null;
  const [position, setPosition] = useState<Position | null>(null);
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

  // The drop-down's own message goes once a type is chosen; the other fields wait for their turn.
  const chooseType = (value: string) => {
    touched.current = true;
    setSelectedType(value);
    setErrors((current) => (current.title === undefined ? current : { ...current, title: undefined }));
  };

  const leave = (field: keyof MessageTexts) => () => {
    setLeft((current) => (current === 'all' || current.has(field) ? current : new Set([...current, field])));
    setErrors(checkMessage(textsRef.current, selectedType, typeShown));
  };
  const shownError = (field: keyof MessageErrors) => (left === 'all' || left.has(field) ? errors[field] : undefined);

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
    setLeft('all');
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
    // what is being sent is the draft until the office has it, even if the form was sent before
    // the stored draft was read
    void draftKeeper().save({ key: key.current, texts: current, type: selectedType, slots: [...slots], refusal });
    sending.current = true;
    setBusy(true);
    const { fields, photos } = buildUpload(current, selectedType, slots, position);
    const message: KeptMessage = {
      key: key.current,
      savedAt: Date.now(),
      fields,
      photos: photos.map(([part, photo]) => ({ part, photo })),
    };
    const stopper = new AbortController();
    upload.current = { message, stopper };
    setShare(null);
    // The client promises an outcome; should it ever break that, the form must still come back.
    const result: MessageOutcome = await new ApiProvider()
      .sendMessage(
        fields,
        photos,
        key.current,
        (sent, total) => {
          if (total !== undefined && total > 0 && mounted.current)
            setShare(Math.min(100, Math.floor((100 * sent) / total)));
        },
        stopper.signal,
      )
      .catch(() => ({ kind: 'unreadable' as const }));
    const stopped = stopper.signal.aborted;
    upload.current = null;
    sending.current = false;
    // "send later" took the message to the outbox; this upload's end says nothing more
    if (stopped) return;
    await settle(result, message);
  };

  // "Send later" during the upload: it stops, and the outbox sends the message with the same
  // key, so the office records it once even if this upload had in fact arrived.
  const sendLaterNow = async () => {
    const running = upload.current;
    if (running === null) return;
    running.stopper.abort();
    leaveAllowed.current = true;
    await keepForLater(running.message).catch(() => undefined);
    showNotice(T.keptNotice, 'success');
    navigation.goBack();
  };

  // What the outcome of an upload does to the draft, and what the user is shown: the dialog over
  // the form, or a notice over whatever screen is open once the form has been left.
  const settle = async (result: MessageOutcome, message: KeptMessage) => {
    const open = mounted.current;
    if (open) setLeaving(null);
    if (result.kind === 'ok') {
      await rememberSent({
        key: message.key,
        reference: result.reference,
        type: new Map(message.fields).get('title') ?? '',
        sentAt: Date.now(),
      });
      if (open) await draftKeeper().clear();
      else {
        await forgetSent(message);
        showNotice(T.receivedWithReference(result.reference), 'success');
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
    const { fields, photos } = buildUpload(textsRef.current, selectedType, slots, position);
    const message: KeptMessage = {
      key: key.current,
      savedAt: Date.now(),
      fields,
      photos: photos.map(([part, photo]) => ({ part, photo })),
    };
    sending.current = true;
    leaveAllowed.current = true;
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
        onBlur={leave('nic')}
        error={shownError('nic')}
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
        onBlur={leave('contactNo')}
        error={shownError('contactNo')}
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
        onBlur={leave('name')}
        error={shownError('name')}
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
        onBlur={leave('address')}
        error={shownError('address')}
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
            onChange={chooseType}
            listColor={palette.brandRed}
            itemColor={palette.offWhite}
            itemLines={1}
          />
        )}
        {shownError('title') ? <Text style={styles.error}>{shownError('title')}</Text> : null}
      </View>
      <KDTextField
        {...buildInputDecoration(T.contentLabel)}
        testID="message.content"
        inputRef={contentInput}
        value={texts.content}
        onChangeText={change('content')}
        onBlur={leave('content')}
        error={shownError('content')}
        multiline
        numberOfLines={5}
        autoCapitalize="sentences"
        returnKeyType="next"
      />
      <PositionButton onChange={setPosition} testID="message.position" />
      {/* wraps rather than cut: at 360 px one line lost the end of the sentence */}
      <Text style={styles.note} testID="message.photo_note">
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
        <KDProgressBar detail={share === null ? undefined : T.sentShare(share)}>
          <KDButton testID="message.send_later" label={T.sendLaterLabel} onPress={() => void sendLaterNow()} />
        </KDProgressBar>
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
        visible={leaving !== null}
        lines={[T.leaveWhileSendingLine]}
        actions={[
          { label: T.stayLabel, onPress: () => setLeaving(null) },
          {
            label: T.keepSendingLabel,
            onPress: () => {
              const action = leaving;
              setLeaving(null);
              leaveAllowed.current = true;
              if (action) navigation.dispatch(action);
            },
          },
        ]}
        onDismiss={() => setLeaving(null)}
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
