import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from './text';

import { fonts, palette, typeSize } from '../common/constant';
import { KDDialog } from './kd_dialog';
import { useCommonTexts } from './lang';

/** The navigator of the screen the dialog opens over; "CLOSE" leaves that screen too. */
export interface DialogContext {
  goBack(): void;
}

/** Rejects when nothing could be opened; the dialog stays and tells nobody. */
export type SendAction = () => Promise<void>;

interface Open {
  readonly context: DialogContext;
  readonly send: SendAction;
}

export function CredentialsSmsDialog({
  send,
  onClose,
  onDismiss,
}: {
  send: SendAction;
  onClose: () => void;
  onDismiss: () => void;
}) {
  const { closeLabel, sendLabel, smsLoginPrompt } = useCommonTexts();
  const onSend = () => {
    send().catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
  };
  return (
    <KDDialog
      visible
      title=""
      label={smsLoginPrompt}
      content={<Text style={styles.content}>{smsLoginPrompt}</Text>}
      actions={[
        { label: closeLabel, color: palette.actionGreen, fontSize: typeSize.title, onPress: onClose },
        { label: sendLabel, color: palette.actionBlue, fontSize: typeSize.title, onPress: onSend },
      ]}
      onDismiss={onDismiss}
      dismissOnOutside={false}
    />
  );
}

/**
 * The credentials SMS dialog of a screen: render `dialog` in the screen and call
 * `openDialogCTX` to show it over that screen. "CLOSE" closes the dialog and the screen, the
 * back key only the dialog, "SEND" runs the send action as often as it is pressed.
 */
export function useDialogCTX(): {
  openDialogCTX: (context: DialogContext, send: SendAction) => void;
  dialog: ReactElement | null;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const openDialogCTX = useCallback((context: DialogContext, send: SendAction) => setOpen({ context, send }), []);
  const dialog = open ? (
    <CredentialsSmsDialog
      send={open.send}
      onClose={() => {
        setOpen(null);
        open.context.goBack();
      }}
      onDismiss={() => setOpen(null)}
    />
  ) : null;
  return { openDialogCTX, dialog };
}

const styles = StyleSheet.create({
  content: { color: palette.black, fontSize: typeSize.title, fontFamily: fonts.bold, textAlign: 'center' },
});
