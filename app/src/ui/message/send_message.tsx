import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NavigationAction } from '@react-navigation/native';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { KDButton } from '../../common_ui/kd_button';
import { KDDialog } from '../../common_ui/kd_dialog';
import { KDForm } from '../../common_ui/kd_form';
import { KDProgressBar } from '../../common_ui/kd_progress_bar';
import { GradientBackground } from '../../common_ui/gradient_background';
import { reportFault } from '../../common/faults';
import { showNotice } from '../../common_ui/toast';
import { useMounted } from '../../common_ui/use_mounted';
import { sendMessage, type MessageReceipt } from '../../net/actions/messages';
import type { Outcome } from '../../net/actions/outcome';
import type { KeptMessage } from '../../net/outbox';
import type { PickedPhoto } from '../../net/rest_client';
import { draftKeeper } from '../../net/outbox_service';
import type { ScreenProps } from '../navigation_types';
import { hasErrors } from './message_form';
import { MessageFields, useFieldRefs } from './message_fields';
import { keepForLater, noticeLeftUpload, rememberReceived } from './outbox_notices';
import { useMessageForm } from './use_message_form';
import { useMessageTexts } from './lang';

type Shown = 'success' | 'failure' | 'unreachable' | { refused: string } | null;

export function MessageScreen({ navigation }: ScreenProps<'Message'>) {
  const T = useMessageTexts();
  const form = useMessageForm();
  const { sending } = form;
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Shown>(null);
  const [reference, setReference] = useState('');
  // the way out the constituent asked for while the message was on its way, until they choose
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  const leaveAllowed = useRef(false);
  // the upload under way, which "send later" stops, and the share of it sent
  const upload = useRef<{ message: KeptMessage; stopper: AbortController } | null>(null);
  const [share, setShare] = useState<number | null>(null);
  // An upload outlives a form left by its back arrow; its answer then goes to a notice.
  const mounted = useMounted();

  // Back during the upload asks first: leaving without a word lost the reference the office
  // gives. Sent on in the background, the outcome shows as a notice wherever the user is.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!sending.current || leaveAllowed.current) return;
        e.preventDefault();
        setLeaving(e.data.action);
      }),
    [navigation, sending],
  );

  const inputs = useFieldRefs();

  const submit = async () => {
    if (sending.current) return;
    const found = form.checkAll();
    // the first field in error comes into view and takes the focus
    const first = (['nic', 'contactNo', 'name', 'address', 'content'] as const).find((f) => found[f] !== undefined);
    if (first !== undefined) inputs[first].current?.focus();
    if (hasErrors(found) || form.selectedType === '') return;
    const message = form.message();
    form.keepAsDraft();
    sending.current = true;
    setBusy(true);
    const stopper = new AbortController();
    upload.current = { message, stopper };
    setShare(null);
    const result = await sendMessage(
      message.fields,
      message.photos.map(({ part, photo }): [string, PickedPhoto] => [part, photo]),
      {
        idempotencyKey: message.key,
        onUploadProgress: (sent, total) => {
          if (total !== undefined && total > 0 && mounted.current)
            setShare(Math.min(100, Math.floor((100 * sent) / total)));
        },
        signal: stopper.signal,
      },
    ).catch((error: unknown): Outcome<MessageReceipt> => {
      // the upload promises an outcome; should it ever break that, the form must still come back
      reportFault('the message upload failed', error);
      return { kind: 'unreadable' };
    });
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
  const settle = async (result: Outcome<MessageReceipt>, message: KeptMessage) => {
    if (!mounted.current) {
      await noticeLeftUpload(result, message);
      return;
    }
    setLeaving(null);
    if (result.kind === 'ok') {
      await rememberReceived(message, result.value.reference);
      await draftKeeper().clear();
    } else if (result.kind === 'refused') form.setRefusal(result.message);
    if (!mounted.current) return;
    setBusy(false);
    setReference(result.kind === 'ok' ? result.value.reference : '');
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

  const sendLater = async () => {
    const message = form.message();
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
  const shown = useRef<Shown>(null);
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

  return (
    <View style={styles.screen} testID="message.screen">
      <KDAppBar title={T.screenTitle} />
      {busy ? (
        <KDProgressBar detail={share === null ? undefined : T.sentShare(share)}>
          <KDButton testID="message.send_later" label={T.sendLaterLabel} onPress={() => void sendLaterNow()} />
        </KDProgressBar>
      ) : (
        <GradientBackground style={styles.screen}>
          <KDForm>
            <MessageFields form={form} inputs={inputs} onSubmit={() => void submit()} />
          </KDForm>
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
