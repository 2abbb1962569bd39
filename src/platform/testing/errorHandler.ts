import { GlobalErrorHandler, type ErrorHandlerFn } from '../errorHandler';

/** Holds the handler like the host; `raise` plays an uncaught error through it. */
export class FakeErrorHandler extends GlobalErrorHandler {
  private handler: ErrorHandlerFn | null;

  /** `earlier`: a handler already in place before the app installs its own. */
  constructor(earlier: ErrorHandlerFn | null = null) {
    super();
    this.handler = earlier;
  }

  getHandler(): ErrorHandlerFn | null {
    return this.handler;
  }
  setHandler(handler: ErrorHandlerFn | null): void {
    this.handler = handler;
  }
  raise(error: unknown, isFatal = true): void {
    this.handler?.(error, isFatal);
  }
}
