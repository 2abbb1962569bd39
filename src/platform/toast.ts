/** The two lengths a native toast has: about 2 s and about 3.5 s. */
export type ToastLength = 'short' | 'long';

/**
 * The system's toast: a small text that floats near the bottom of the screen for a moment and
 * needs no answer. It has no colours or types; `ToasterService` decides the length.
 */
export abstract class NativeToast {
  abstract show(message: string, length: ToastLength): void;
}
