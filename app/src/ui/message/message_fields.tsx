/*
 * Lays out the message form without holding any of its state: values, errors, types, photo slots
 * and position come in through `form`, and each edit goes back through the handlers it supplies.
 * The field refs are made by useFieldRefs and passed in, so that whoever owns the form can also
 * move the focus. Sending is left to `onSubmit`; a refusal is shown above the button once
 * `form.refusal` is set.
 */
import { useRef, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../common_ui/text';
import { fonts, palette, space, typeSize } from '../../common/constant';
import { KDButton } from '../../common_ui/kd_button';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { KDTextField } from '../../common_ui/kd_text_field';
import { useCommonTexts } from '../../common_ui/lang';
import { Loading } from '../../common_ui/load_states';
import { PositionButton } from '../../common_ui/position_button';
import { PrivacyNotice } from '../../common_ui/privacy_notice';
import { useMessageTexts } from './lang';
import type { MessageTexts } from './message_form';
import { PhotoSlotRow } from './photo_slots';
import type { useMessageForm } from './use_message_form';

// Every field of the form looks the same: off-white outline and text, yellow messages.
export function buildInputDecoration(label: string) {
  // Spread first into each KDTextField, so a prop written after it on the element would win over
  // one from here. The label is the one part that differs from field to field.
  return {
    label,
    textColor: palette.offWhite,
    errorColor: palette.errorYellow,
    borderColor: palette.offWhite,
    errorBorderColor: palette.errorYellow,
    borderWidth: 2,
    borderRadius: 10,
    contentPadding: { left: space.sm, top: space.sm, right: 0, bottom: space.sm },
  };
}

/**
 * Mapped from the keys of MessageTexts, so adding a text field there fails to compile until
 * useFieldRefs gives it a ref. The type has no entry, as it is picked in a drop-down and not
 * typed.
 */
export type FieldRefs = { [field in keyof MessageTexts]: RefObject<TextInput | null> };

/** The text fields, for the focus: the first one in error takes it when the form is sent. */
export function useFieldRefs(): FieldRefs {
  // The object is new on each render, but the refs inside keep their identity. These are hook
  // calls, so they must run on each render in the same order, never under a condition.
  return {
    nic: useRef<TextInput>(null),
    contactNo: useRef<TextInput>(null),
    name: useRef<TextInput>(null),
    address: useRef<TextInput>(null),
    content: useRef<TextInput>(null),
  };
}

/** The message form's fields in the order they are filled, the photo slots and the send button. */
export function MessageFields({
  form,
  inputs,
  onSubmit,
}: {
  form: ReturnType<typeof useMessageForm>;
  /**
   * The "next" key uses these to walk from nic to contactNo, name and address, where the chain
   * ends: the multiline fields have no submit handler.
   */
  inputs: FieldRefs;
  onSubmit: () => void;
}) {
  const T = useMessageTexts();
  const { refusedFormNote } = useCommonTexts();
  // `change` and `leave` are called with a field name during render and return that field's
  // handler. `types` is null until the list is there, which shows the spinner in place of the
  // drop-down; an empty list would show the drop-down. `shownError` also takes 'title', the name
  // under which the chosen type is checked and sent.
  const { texts, slots, types, change, leave, shownError } = form;
  return (
    <View style={styles.column}>
      <KDTextField
        {...buildInputDecoration(T.nicLabel)}
        testID="message.nic"
        inputRef={inputs.nic}
        value={texts.nic}
        onChangeText={change('nic')}
        onBlur={leave('nic')}
        error={shownError('nic')}
        autoCapitalize="sentences"
        returnKeyType="next"
        onSubmitEditing={() => inputs.contactNo.current?.focus()}
      />
      <KDTextField
        {...buildInputDecoration(T.mobileLabel)}
        testID="message.contactNo"
        inputRef={inputs.contactNo}
        value={texts.contactNo}
        onChangeText={change('contactNo')}
        onBlur={leave('contactNo')}
        error={shownError('contactNo')}
        keyboardType="phone-pad"
        autoCapitalize="sentences"
        returnKeyType="next"
        onSubmitEditing={() => inputs.name.current?.focus()}
      />
      <KDTextField
        {...buildInputDecoration(T.nameLabel)}
        testID="message.name"
        inputRef={inputs.name}
        value={texts.name}
        onChangeText={change('name')}
        onBlur={leave('name')}
        error={shownError('name')}
        autoCapitalize="sentences"
        returnKeyType="next"
        onSubmitEditing={() => inputs.address.current?.focus()}
      />
      <KDTextField
        {...buildInputDecoration(T.addressLabel)}
        testID="message.address"
        inputRef={inputs.address}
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
            value={form.selectedType}
            onChange={form.chooseType}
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
        inputRef={inputs.content}
        value={texts.content}
        onChangeText={change('content')}
        onBlur={leave('content')}
        error={shownError('content')}
        multiline
        numberOfLines={5}
        autoCapitalize="sentences"
        returnKeyType="next"
      />
      <PositionButton onChange={form.setPosition} value={form.position} testID="message.position" />
      {/* wraps rather than cut: at 360 px one line lost the end of the sentence */}
      <Text style={styles.note} testID="message.photo_note">
        {T.photoNote}
      </Text>
      <PhotoSlotRow slots={slots} onChange={form.setSlot} onTap={form.touch} />
      {form.refusal ? (
        <Text testID="message.refusal" style={styles.error}>
          {refusedFormNote + form.refusal}
        </Text>
      ) : null}
      <PrivacyNotice />
      <KDButton testID="message.submit" label={T.submitLabel} onPress={onSubmit} />
    </View>
  );
}

/**
 * `error` serves the two messages drawn here, under the drop-down and for a refusal; the text
 * fields get their error colour from buildInputDecoration.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: space.lg },
  error: {
    color: palette.errorYellow,
    fontFamily: fonts.regular,
    fontSize: typeSize.caption,
    marginTop: space.xs,
    marginLeft: space.sm,
  },
  note: { color: palette.offWhite, fontFamily: fonts.regular, fontSize: typeSize.body },
});
