export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the dialog or the back button closes it (and calls `onDismiss`). Default false. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/**
 * The system's alert dialog: a title, an optional message and buttons shown in the order given.
 * Any button closes the dialog, then runs its `onPress`. Without buttons there is one "OK".
 */
export abstract class SystemAlert {
  abstract alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

/** The buttons a dialog actually shows. */
export function alertButtons(buttons?: AlertButton[]): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
}
