import { BehaviorSubject, type Observable } from 'rxjs';
import { NativeToast } from '../platform/toast';
import { inject, provide } from './registry';

export enum ToastType {
  Info = 'info',
  Warn = 'warning',
  Error = 'danger',
  Success = 'success',
  None = 'dark',
}

export interface Toast {
  message: unknown;
  type: ToastType;
}

/** Above this many ms the native toast is the long one; the native toast has only two lengths. */
const LONG_TOAST_ABOVE_MS = 3000;

/**
 * Short outcome messages shown as the phone's native toast. The type is kept in `toast$` for any
 * listener; the native toast itself has no colours.
 */
export class ToasterService {
  private readonly toastSubject = new BehaviorSubject<Toast | null>(null);
  readonly toast$: Observable<Toast | null> = this.toastSubject.asObservable();

  constructor(private readonly native: NativeToast) {}

  get toast(): Toast | null {
    return this.toastSubject.value;
  }

  /** An empty message (absent, "", 0, false) shows nothing. */
  showToast(message: unknown, type: ToastType = ToastType.None, duration = 3000): void {
    if (!message) return;
    const toast: Toast = { message, type };
    this.toastSubject.next(toast);
    try {
      this.native.show(String(message), duration > LONG_TOAST_ABOVE_MS ? 'long' : 'short');
    } catch (e) {
      console.warn('🍞 [ToasterService] native toast failed', e);
    }
    if (duration > 0) {
      // Clears only its own toast: an earlier, longer timer must not wipe a newer message.
      setTimeout(() => {
        if (this.toastSubject.value === toast) this.clearToast();
      }, duration);
    }
  }

  clearToast(): void {
    this.toastSubject.next(null);
  }

  success(message: unknown): void {
    this.showToast(message, ToastType.Success, 3000);
  }
  error(message: unknown): void {
    this.showToast(message, ToastType.Error, 4000);
  }
  info(message: unknown): void {
    this.showToast(message, ToastType.Info, 3000);
  }
  warn(message: unknown): void {
    this.showToast(message, ToastType.Warn, 3000);
  }
}

provide(ToasterService, () => new ToasterService(inject(NativeToast)));
