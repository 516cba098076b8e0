/*
 * Draws the form for entering a constituent's problem, checks what was typed and sends it. The
 * problem types are read when the screen mounts and fill two linked pickers, while the typed text
 * sits in one record keyed by field. A press on submit reads the stored user, checks that record,
 * builds the request and posts it, in that order. Checking and building are plain functions
 * outside the component, so they depend only on their arguments. A reported success leaves the
 * screen; a failure keeps the form and its notice.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useCommonTexts } from '../../common_ui/lang';
import { useNavigation } from '@react-navigation/native';
import { palette, USER_NAME, USER_REF_ID1, space } from '../../common/constant';
import { getScreenWidth } from '../../common/functions';
import { KDBigButton } from '../../common_ui/big_button';
import { PrivacyNotice } from '../../common_ui/privacy_notice';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { KDTextField } from '../../common_ui/kd_text_field';
import type { Problem } from '../../models/problem';
import { read } from '../../net/local_storage_service';
import { mobileProblem, nicProblem, validatorTexts, type ValidatorKey } from '../../common/validators';
import { getProblemCategortList, getProblemTypeByPID, readProblemJson } from '../../net/utility';
import type { StackNav } from '../navigation_types';
import { problemTexts, useProblemTexts } from './lang';
import { useMounted } from '../../common_ui/use_mounted';
import { createProblem } from '../../net/actions/problems';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import { PositionButton } from '../../common_ui/position_button';
import type { Position } from '../../common_ui/use_position';
import { InsetSpacer } from '../../common_ui/inset_spacer';

/**
 * These keys also name the entries of the error record and the endings of the inputs' test ids, so
 * renaming one reaches further than the request.
 */
export type ProblemFields = {
  title: string;
  content: string;
  // the constituent's name; the signed-in user is recorded as the one who entered it
  name: string;
  contactNo: string;
  nic: string;
  address: string;
  location: string;
};

type FieldKey = keyof ProblemFields;
// What is wrong with a field, not its words: a shown error is worded again when the language changes.
type FieldError = { texts: 'problem'; key: 'FIELD_REQUIRED' } | { texts: 'validators'; key: ValidatorKey };
/**
 * A field that passed has no key here at all. Submitting counts keys, so storing `{ nic: undefined
 * }` would count as one error and block the send.
 */
type FieldErrors = Partial<Record<FieldKey, FieldError>>;

/**
 * The `texts` tag picks the table and narrows the key's type with it, so a validator key cannot be
 * looked up among the problem texts.
 */
function wordError(error: FieldError): string {
  return error.texts === 'problem' ? problemTexts.now()[error.key] : validatorTexts.now()[error.key];
}

/**
 * checkProblemFields walks the keys of the object it is given, so each field must be present from
 * the start, even when empty, to be reported as required.
 */
const emptyFields: ProblemFields = {
  title: '',
  content: '',
  name: '',
  contactNo: '',
  nic: '',
  address: '',
  location: '',
};

/**
 * Every field is required (blanks count as text); the telephone and card numbers also pass the
 * message form's checks, which the office applies to staff problems as well.
 */
export function checkProblemFields(fields: ProblemFields): FieldErrors {
  const errors: FieldErrors = {};
  for (const key of Object.keys(fields) as FieldKey[]) {
    if (fields[key] === '') errors[key] = { texts: 'problem', key: 'FIELD_REQUIRED' };
  }
  // The format check runs only on a filled field. For an empty `contactNo` the required message
  // stays and mobileProblem is not asked, so one field carries one error.
  if (errors.contactNo === undefined) {
    const bad = mobileProblem(fields.contactNo);
    if (bad !== undefined) errors.contactNo = { texts: 'validators', key: bad };
  }
  if (errors.nic === undefined) {
    const bad = nicProblem(fields.nic);
    if (bad !== undefined) errors.nic = { texts: 'validators', key: bad };
  }
  return errors;
}

/**
 * Category and type are plain strings rather than optional ones, because buildProblemRequest puts
 * text in when a picker has no selection.
 */
export type CreateProblemRequest = {
  category: string;
  type: string;
  title: string;
  content: string;
  name: string;
  address: string;
  location: string;
  nic: string;
  contactNo: string;
  personId: string;
  captions: string[];
  status: string;
  // only when the form has one: the field is optional
  position?: Position;
};

/** The request in the backend's key order; an unread picker sends the text "null". */
export function buildProblemRequest(
  category: string | undefined,
  type: string | undefined,
  fields: ProblemFields,
  personId: string,
  status: string,
  position: Position | null = null,
): CreateProblemRequest {
  // String keys serialise in the order they are written, so moving a line here changes the order
  // sent. A null position adds no key at all, rather than `position: null`.
  return {
    category: category ?? 'null',
    type: type ?? 'null',
    title: fields.title,
    content: fields.content,
    name: fields.name,
    address: fields.address,
    location: fields.location,
    nic: fields.nic,
    contactNo: fields.contactNo,
    personId,
    captions: [''],
    status,
    ...(position === null ? {} : { position }),
  };
}

/**
 * The full problem list stays beside the choices so that a new category can derive its types
 * without another read. Keeping all five in one state changes category and types in the same
 * update.
 */
type Pickers = {
  problems: Problem[];
  categories: string[];
  types: string[];
  category?: string;
  type?: string;
};

// shown until the problem types are read
function placeholderPickers(): Pickers {
  // One entry is listed so that the dropdown's fallback value has an item to match. `now()` is
  // used because this runs as a state initialiser, where a hook may not be called.
  const { PICKER_PLACEHOLDER } = problemTexts.now();
  return { problems: [], categories: [PICKER_PLACEHOLDER], types: [PICKER_PLACEHOLDER] };
}

export function CreateProblemPage() {
  const {
    CREATE_TITLE,
    FIELD_HINT,
    LABEL_ADDRESS,
    LABEL_CONTACT,
    LABEL_CONTENT,
    LABEL_NAME,
    LABEL_NIC,
    LABEL_TITLE,
    LABEL_WARD,
    PICKER_PLACEHOLDER,
    STATUS_CHOICES,
    SUBMIT,
  } = useProblemTexts();
  const { a11yProblemCategory, a11yProblemType, a11yStatus } = useCommonTexts();
  const navigation = useNavigation<StackNav>();
  const [pickers, setPickers] = useState<Pickers>(placeholderPickers);
  // The status is held as its displayed text, and that text is what goes into the request.
  const [status, setStatus] = useState<string>(STATUS_CHOICES[0]);
  const [position, setPosition] = useState<Position | null>(null);
  const [fields, setFields] = useState<ProblemFields>(emptyFields);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // The state flag redraws the button; the ref stops a second press before that redraw.
  const submitting = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome('createproblem');

  useEffect(() => {
    readProblemJson().then(
      (problems) => {
        // The read can finish after the screen is gone; its result is then dropped.
        if (!mounted.current) return;
        const categories = getProblemCategortList(problems);
        // With no categories this is undefined, the types stay empty and no type is selected. The
        // pickers then show the placeholder, and a submit sends "null" for both.
        const category = categories[0];
        const types = category === undefined ? [] : getProblemTypeByPID(problems, category);
        setPickers({ problems, categories, category, types, type: types[0] });
      },
      // An unreadable asset keeps the placeholder entries and no selection.
      () => undefined,
    );
  }, [mounted]);

  const chooseCategory = (category: string) => {
    setPickers((p) => {
      // Until the types are read the only item is the placeholder. Ignoring a choice of it keeps
      // `category` undefined, so its wording is not sent as a category.
      if (p.problems.length === 0) return p;
      const types = getProblemTypeByPID(p.problems, category);
      // The first type of the new category is selected at once, since the old type may not belong
      // to it.
      return { ...p, category, types, type: types[0] };
    });
  };

  const chooseType = (type: string) => {
    setPickers((p) => (p.problems.length === 0 ? p : { ...p, type }));
  };

  // Updating from the latest record keeps both edits when two fields change before a redraw. An
  // error already shown stays until the next submit checks again.
  const setField = (key: FieldKey) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      const [name, personId] = await Promise.all([read(USER_NAME), read(USER_REF_ID1)]);
      // Both stored values must be present before anything is checked or sent. Only `personId`
      // goes into the request; its name is the one typed in the form.
      if (typeof name !== 'string' || typeof personId !== 'string') return;
      const found = checkProblemFields(fields);
      // The whole record is replaced, so messages for fields corrected since the last press
      // disappear.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      setBusy(true);
      // The values are those of the draw in which the button was pressed; text typed while storage
      // is being read is not part of this request.
      const outcome = await createProblem(
        buildProblemRequest(pickers.category, pickers.type, fields, personId, status, position),
      );
      // If the user has left meanwhile, going back here would close a different screen.
      if (!mounted.current) return;
      setBusy(false);
      // Nothing typed is lost on a failure: the form stays as it was for another try.
      if (report(outcome)) navigation.goBack();
    } finally {
      // This also runs on the early returns, so a press refused for missing fields does not lock
      // out the next one.
      submitting.current = false;
    }
  };

  const width = getScreenWidth(0.88);
  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each draw, remounting the input and losing focus while typing.
  const field = (key: FieldKey, label: string, extra: { multiline?: boolean; numberOfLines?: number } = {}) => (
    <KDTextField
      testID={`createproblem.${key}`}
      label={label}
      hint={FIELD_HINT}
      value={fields[key]}
      onChangeText={setField(key)}
      error={errors[key] && wordError(errors[key])}
      textColor={palette.offWhite}
      style={[styles.field, { width }]}
      {...extra}
    />
  );

  // The `handled` setting lets a button take a tap while the keyboard is open, instead of the
  // first tap only closing it.
  return (
    <View testID="createproblem.screen" style={styles.screen}>
      <KDAppBar title={CREATE_TITLE} />
      <GradientBackground style={styles.screen}>
        {notice}
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.picker}>
            <KDDropdown
              testID="createproblem.category"
              accessibilityLabel={a11yProblemCategory}
              items={pickers.categories}
              value={pickers.category ?? PICKER_PLACEHOLDER}
              onChange={chooseCategory}
              width={width}
            />
          </View>
          <View style={styles.picker}>
            <KDDropdown
              testID="createproblem.type"
              accessibilityLabel={a11yProblemType}
              items={pickers.types}
              value={pickers.type ?? PICKER_PLACEHOLDER}
              onChange={chooseType}
              width={width}
            />
          </View>
          {field('title', LABEL_TITLE)}
          {field('content', LABEL_CONTENT, { multiline: true, numberOfLines: 2 })}
          {field('name', LABEL_NAME)}
          {field('contactNo', LABEL_CONTACT)}
          {field('nic', LABEL_NIC)}
          <View style={styles.picker}>
            <KDDropdown
              testID="createproblem.status"
              accessibilityLabel={a11yStatus}
              items={[...STATUS_CHOICES]}
              value={status}
              onChange={setStatus}
              width={width}
            />
          </View>
          {field('address', LABEL_ADDRESS)}
          {field('location', LABEL_WARD)}
          <View style={{ width }}>
            <PositionButton onChange={setPosition} testID="createproblem.position" />
          </View>
          <View style={styles.submit}>
            <PrivacyNotice forStaff />
            <KDBigButton testID="createproblem.submit" label={SUBMIT} onPress={submit} busy={busy} />
          </View>
          <InsetSpacer />
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingVertical: space.lg },
  picker: { marginVertical: space.sm },
  field: { marginVertical: space.sm },
  submit: { alignItems: 'center', marginVertical: space.lg },
});
