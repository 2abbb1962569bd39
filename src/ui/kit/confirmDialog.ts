import { inject } from '../../core/registry';
import { SystemAlert } from '../../platform/alert';

/**
 * Asks before a step through the system alert dialog: cancel first, then confirm (destructive
 * style when `destructive`). True for confirm; false for cancel, a tap outside or back. Never rejects.
 */
export function confirmDialog(
  title: string,
  message: string,
  confirmText = 'OK',
  cancelText = 'Cancel',
  destructive = false,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    try {
      inject(SystemAlert).alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    } catch (e) {
      // A dialog that cannot be shown is a "no": the destructive step must not run unasked.
      console.warn('⚠️ [confirmDialog] could not show the dialog', e);
      resolve(false);
    }
  });
}
