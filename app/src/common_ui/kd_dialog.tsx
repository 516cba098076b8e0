import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts, palette } from '../common/constant';

export type KDDialogAction = { label: string; color?: string; fontSize?: number; onPress: () => void };

// Modal alert dialog; React Native's Alert does nothing on web. The back key and, when asked
// for, a tap outside call onDismiss.
export function KDDialog({
  visible,
  title,
  lines,
  content,
  actions,
  onDismiss,
  dismissOnOutside = true,
}: {
  visible: boolean;
  title?: string;
  lines?: string[];
  content?: ReactNode;
  actions: KDDialogAction[];
  onDismiss?: () => void;
  dismissOnOutside?: boolean;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onDismiss?.()}>
      <View style={styles.centre}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close dialog"
          testID="dialog.outside"
          onPress={() => {
            if (dismissOnOutside) onDismiss?.();
          }}
        />
        <View style={styles.card} accessibilityRole="alert" testID="dialog">
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {lines?.map((line, i) => (
            <Text key={i} style={styles.line}>
              {line}
            </Text>
          ))}
          {content}
          <View style={styles.actions}>
            {actions.map((action, i) => (
              <Pressable
                key={i}
                accessibilityRole="button"
                testID={`dialog.action.${i}`}
                onPress={action.onPress}
                style={styles.action}
              >
                <Text style={[styles.actionText, { color: action.color ?? palette.maroon }, action.fontSize ? { fontSize: action.fontSize } : null]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.scrim, padding: 32 },
  card: {
    backgroundColor: palette.dialogSurface,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 480,
  },
  title: { fontFamily: fonts.bold, fontSize: 22, color: palette.dialogText, marginBottom: 16 },
  line: { fontFamily: fonts.regular, fontSize: 17, color: palette.dialogText, marginBottom: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  actionText: { fontFamily: fonts.bold, fontSize: 17 },
});
