import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts, palette, typeSize, space } from '../common/constant';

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
    paddingHorizontal: space.xl,
    paddingTop: space.xl,
    paddingBottom: space.sm,
    width: '100%',
    maxWidth: 480,
  },
  title: { fontFamily: fonts.bold, fontSize: typeSize.heading, color: palette.dialogText, marginBottom: space.lg },
  line: { fontFamily: fonts.regular, fontSize: typeSize.dialog, color: palette.dialogText, marginBottom: space.xs },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg },
  action: { paddingHorizontal: space.md, paddingVertical: 10, marginLeft: space.sm },
  actionText: { fontFamily: fonts.bold, fontSize: typeSize.dialog },
});
