/** The reason picker of a rejection: one reason, or for an "other" reason a text of its own. */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, FaIcon, LimitedField, Sheet, colors, font, spacing } from '../ui';
import { REJECT_REASON_MAX, canConfirmReject, isOtherReason, rejectValue } from './orderActions';

/**
 * The parent owns `isVisible` and `processing`; confirming or cancelling only calls back and does
 * not close the sheet. Entries of `reasons` must be distinct, because each serves as list key,
 * test id and selection value.
 */
export interface RejectReasonSheetProps {
  isVisible: boolean;
  title?: string;
  subtitle?: string;
  reasons: readonly string[];
  processing: boolean;
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}

/**
 * Tapping a row stores its reason, and `isOtherReason` then decides whether the text field
 * appears. `canConfirmReject` gates the confirm button, and `rejectValue` turns reason and text
 * into the single string passed to `onConfirm`.
 */
export function RejectReasonSheet({
  isVisible,
  title = 'Reject Order',
  subtitle = '',
  reasons,
  processing,
  onConfirm,
  onCancel,
}: RejectReasonSheetProps) {
  const [reason, setReason] = useState('');
  // Held apart from the reason, so typed text survives switching to another reason and back while
  // the sheet stays open.
  const [text, setText] = useState('');
  // State outlives hiding while the component stays mounted, so each opening clears the previous
  // choice. The effect depends on `isVisible` alone; a change of `processing` or `reasons` must
  // not wipe what the user has entered.
  useEffect(() => {
    if (isVisible) {
      setReason('');
      setText('');
    }
  }, [isVisible]);
  // Shared by the Cancel button and the sheet's own `onClose`. The button is disabled during
  // processing, but `onClose` is still passed, so the check here keeps the sheet from being
  // dismissed while a rejection is running.
  const cancel = () => {
    if (!processing) onCancel();
  };
  // Recomputed on every render, so the button follows each tap, keystroke and change of
  // `processing`.
  const canConfirm = canConfirmReject(reason, text, processing);
  return (
    <Sheet
      visible={isVisible}
      onClose={cancel}
      title={title}
      footer={
        <View style={styles.footer}>
          <Button
            title="Cancel"
            variant="outline"
            onPress={cancel}
            disabled={processing}
            testID="reject-cancel"
          />
          <Button
            title={processing ? 'Rejecting...' : 'Reject Order'}
            variant="danger"
            loading={processing}
            disabled={!canConfirm}
            onPress={() => onConfirm(rejectValue(reason, text))}
            testID="reject-confirm"
          />
        </View>
      }
    >
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      <Text style={styles.heading}>Select a reason for rejection:</Text>
      {reasons.map((r) => (
        <Pressable
          key={r}
          style={styles.row}
          disabled={processing}
          onPress={() => setReason(r)}
          accessibilityRole="radio"
          accessibilityState={{ checked: reason === r, disabled: processing }}
          testID={`reject-reason-${r}`}
        >
          <FaIcon
            cls={reason === r ? 'fas fa-dot-circle' : 'far fa-circle'}
            size={16}
            color={colors.primary}
          />
          <Text style={styles.reason}>{r}</Text>
        </Pressable>
      ))}
      {isOtherReason(reason) ? (
        <View style={styles.other}>
          <Text style={styles.heading}>Please specify the reason:</Text>
          <LimitedField
            inputStyle={styles.input}
            value={text}
            onChangeText={setText}
            max={REJECT_REASON_MAX}
            multiline
            numberOfLines={3}
            editable={!processing}
            placeholder="Type the reason..."
            accessibilityLabel="Rejection reason"
            testID="reject-other-text"
          />
        </View>
      ) : null}
      {processing ? <ActivityIndicator color={colors.danger} /> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  subtitle: { fontSize: font.sm, color: colors.textMuted, marginBottom: spacing.sm },
  heading: { fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  reason: { fontSize: font.md, color: colors.text },
  other: { marginTop: spacing.sm },
  input: { minHeight: 72, textAlignVertical: 'top' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
