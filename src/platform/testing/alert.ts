import { alertButtons, SystemAlert, type AlertButton, type AlertOptions } from '../alert';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  open: boolean;
}

/** Records alerts; a test answers the newest open one with `press(text)` or `dismiss()`. */
export class FakeAlert extends SystemAlert {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
    this.shown.push({ title, message, buttons: alertButtons(buttons), options, open: true });
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  get current(): ShownAlert | undefined {
    for (let i = this.shown.length - 1; i >= 0; i--) if (this.shown[i].open) return this.shown[i];
    return undefined;
  }

  /** Presses the button with this text on the newest open alert. */
  press(text: string): void {
    const alert = this.current;
    if (!alert) throw new Error('No alert is open');
    const button = alert.buttons.find((b) => b.text === text);
    if (!button)
      throw new Error(
        `The alert "${alert.title}" has no button "${text}" (has ${alert.buttons.map((b) => `"${b.text}"`).join(', ')})`,
      );
    alert.open = false;
    button.onPress?.();
  }

  /** A tap outside or the back button: closes only a cancelable alert. Returns whether it closed. */
  dismiss(): boolean {
    const alert = this.current;
    if (!alert || !alert.options.cancelable) return false;
    alert.open = false;
    alert.options.onDismiss?.();
    return true;
  }
}
