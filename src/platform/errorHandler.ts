/** Receives every error that escapes the app's code; `isFatal` is true for uncaught errors. */
export type ErrorHandlerFn = (error: unknown, isFatal: boolean) => void;

/**
 * The process-wide handler of uncaught errors. The crash log reads the handler installed before it
 * (to pass non-fatal errors on) and installs its own.
 */
export abstract class GlobalErrorHandler {
  abstract getHandler(): ErrorHandlerFn | null;
  abstract setHandler(handler: ErrorHandlerFn | null): void;
}
