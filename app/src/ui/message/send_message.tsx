import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
import { ApiProvider, type PickedPhoto } from '../../net/rest_client';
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
import * as T from './texts';
import { useMounted } from '../../common_ui/use_mounted';

// Every field of the form looks the same: off-white outline and text, yellow messages.
export function buildInputDecoration(label: string) {
  return {
    label,
    textColor: palette.offWhite,
    errorColor: palette.errorYellow,
    borderColor: palette.offWhite,
    errorBorderColor: palette.offWhite,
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
  onPicked(photoFromAsset(asset, Platform.OS === 'web'));
}

type CaptureImageItemProps = { photo: PickedPhoto | null; onPress: () => void; testID: string };

export function CaptureImageItem({ photo, onPress, testID }: CaptureImageItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.slot, { width: getScreenWidth(0.1), height: getScreenHeight(0.1) }]}
    >
      {photo ? <Image source={{ uri: photo.uri }} resizeMode="cover" style={[StyleSheet.absoluteFill, styles.slotPhoto]} /> : null}
      <View style={styles.slotIcon}>
        <MaterialIcons name={photo ? 'delete' : 'add-a-photo'} size={20} color={palette.black} />
      </View>
    </Pressable>
  );
}

type Outcome = 'success' | 'failure' | null;

export function MessageScreen({ navigation }: ScreenProps<'Message'>) {
  const [texts, setTexts] = useState<MessageTexts>(emptyTexts);
  const [errors, setErrors] = useState<MessageErrors>({});
  const [types, setTypes] = useState<string[] | null>(null);
  const [selectedType, setSelectedType] = useState('');
  const [slots, setSlots] = useState<PhotoSlots>(emptySlots);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [reference, setReference] = useState('');

  // Keystrokes can arrive faster than renders; the latest texts are always read from here.
  const textsRef = useRef<MessageTexts>(emptyTexts);
  const sending = useRef(false);
  // An upload outlives a form left by its back arrow; its answer then has nowhere to go.
  const mounted = useMounted();

  useEffect(() => {
    let open = true;
    loadCategoryFromAsset().then(
      (list) => {
        if (!open) return;
        setTypes(list);
        setSelectedType((current) => (current === '' && list.length > 0 ? list[0] : current));
      },
      // An unreadable list keeps the spinner, and with no type the form cannot be sent.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const typeShown = types !== null;
  const mobileInput = useRef<TextInput>(null);
  const nameInput = useRef<TextInput>(null);
  const addressInput = useRef<TextInput>(null);

  const change = (key: keyof MessageTexts) => (value: string) => {
    const next = { ...textsRef.current, [key]: value };
    textsRef.current = next;
    setTexts(next);
    setErrors(checkMessage(next, selectedType, typeShown));
  };

  const tapSlot = (index: number) => {
    if (slots[index]) {
      setSlots((current) => withSlot(current, index, null));
      return;
    }
    void captureImage((photo) => setSlots((current) => withSlot(current, index, photo)));
  };

  const submit = async () => {
    if (sending.current) return;
    const current = textsRef.current;
    const found = checkMessage(current, selectedType, typeShown);
    setErrors(found);
    if (hasErrors(found) || selectedType === '') return;
    sending.current = true;
    setBusy(true);
    const { fields, photos } = buildUpload(current, selectedType, slots);
    // The client promises a yes or no; should it ever break that, the form must still come back.
    const result = await new ApiProvider().sendForm(fields, photos).catch(() => ({ accepted: false, reference: '' }));
    sending.current = false;
    if (!mounted.current) return;
    setBusy(false);
    setReference(result.reference);
    setOutcome(result.accepted ? 'success' : 'failure');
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

  const buildContainer = () => (
    <View style={styles.column}>
      <KDTextField
        {...buildInputDecoration(T.nicLabel)}
        testID="message.nic"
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
          <ActivityIndicator testID="message.type.loading" size="small" color={palette.cream} style={styles.spinner} />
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
          <CaptureImageItem key={i} testID={`message.photo.${i}`} photo={photo} onPress={() => tapSlot(i)} />
        ))}
      </View>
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
        lines={
          outcome === 'success'
            ? [T.successLine1, T.successLine2, ...(reference === '' ? [] : [T.referenceLine + reference])]
            : [T.failureLine1, T.failureLine2]
        }
        actions={[{ label: T.okLabel, onPress: closeDialog }]}
        onDismiss={closeDialog}
        dismissOnOutside
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { alignSelf: 'stretch', gap: space.lg },
  spinner: { alignSelf: 'flex-start', marginVertical: space.sm },
  error: { color: palette.errorYellow, fontFamily: fonts.regular, fontSize: typeSize.caption, marginTop: space.xs, marginLeft: space.sm },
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
