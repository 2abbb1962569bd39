import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { usageTouchProps } from '../../core/usageChannels';
import { colors, font, radius, spacing } from '../theme';
import { useBackClose } from './backClose';
import { IconButton } from './Button';
import { useInsets } from './safeArea';

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  footer?: ReactNode;
  /** 94 % of the screen's height instead of as tall as the content. */
  full?: boolean;
}

/** A bottom sheet. It never hides itself: the owner turns `visible` off in `onClose`. */
export function Sheet({ visible, onClose, title, children, footer, full }: SheetProps) {
  // The modal layer answers its own close request (the back key on the phone, Escape in a
  // browser); the back facility covers the rest, such as a browser's history back.
  useBackClose(visible, onClose);
  const insets = useInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      // The dialog is named by its title for a screen reader (the web build's modal takes it).
      {...({ 'aria-label': title || undefined } as object)}
    >
      {/* A modal is its own root: touches in it must count as usage input on their own. */}
      <View style={styles.layer} {...usageTouchProps}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          // A tap outside closes the sheet; a screen reader and the keyboard have Close and Escape.
          focusable={false}
          aria-hidden
          testID="sheet-backdrop"
        />
        <View
          accessibilityViewIsModal
          style={[styles.panel, full ? styles.full : styles.fit, { paddingBottom: insets.bottom }]}
        >
          <View style={styles.handle} />
          {title ? (
            <View style={styles.header}>
              <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>
                {title}
              </Text>
              <IconButton icon="times" onPress={onClose} accessibilityLabel="Close" />
            </View>
          ) : null}
          <ScrollView
            style={full ? styles.bodyFull : styles.bodyFit}
            contentContainerStyle={[styles.body, title ? styles.bodyUnderTitle : null]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(15,23,42,0.42)',
  },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
  fit: { maxHeight: '90%' },
  full: { height: '94%' },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#cfd5dd',
    marginTop: 8,
    marginBottom: 4,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xs,
  },
  title: { flex: 1, fontSize: font.lg, fontWeight: 'bold', color: colors.text },
  bodyFit: { flexGrow: 0, flexShrink: 1 },
  bodyFull: { flex: 1 },
  body: { padding: spacing.lg },
  bodyUnderTitle: { paddingTop: 0 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
