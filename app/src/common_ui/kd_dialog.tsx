import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fonts, palette, typeSize, space } from '../common/constant';

export type KDDialogAction = { label: string; color?: string; fontSize?: number; onPress: () => void };

// Modal alert dialog; React Native's Alert does nothing on web. The back key, Escape on the web
// and, when asked for, a tap outside call onDismiss. The dialog is named by its title or first
// line (or `label`) and keeps the focus while it is open.
export function KDDialog({
  visible,
  title,
  lines,
  content,
  actions,
  onDismiss,
  dismissOnOutside = true,
  label,
}: {
  visible: boolean;
  title?: string;
  lines?: string[];
  content?: ReactNode;
  actions: KDDialogAction[];
  onDismiss?: () => void;
  dismissOnOutside?: boolean;
  label?: string;
}) {
  const name = label || title || lines?.[0];
  // the dialog draws over the system bars too: a long one stays between them
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
      accessibilityLabel={name}
      aria-label={name}
    >
      <View style={[styles.centre, { paddingTop: space.xxl + insets.top, paddingBottom: space.xxl + insets.bottom }]}>
        {/* for the pointer only: keyboards and screen readers close with Escape or the back key */}
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="dialog.outside"
          accessible={false}
          focusable={false}
          aria-hidden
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
                <Text
                  style={[
                    styles.actionText,
                    { color: action.color ?? palette.maroon },
                    action.fontSize ? { fontSize: action.fontSize } : null,
                  ]}
                >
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
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.scrim,
    padding: space.xxl,
  },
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
  // at least 64 × 48 to the finger
  action: {
    minWidth: 64,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: space.md,
    marginLeft: space.sm,
  },
  actionText: { fontFamily: fonts.bold, fontSize: typeSize.dialog },
});
