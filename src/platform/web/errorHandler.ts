import { GlobalErrorHandler, type ErrorHandlerFn } from '../errorHandler';

/**
 * Uncaught errors and unhandled promise rejections of the page, each as fatal (the browser keeps
 * the page running either way; the handler decides what the user sees). The browser still logs
 * them to the console.
 */
export class WebErrorHandler extends GlobalErrorHandler {
  private handler: ErrorHandlerFn | null = null;

  constructor() {
    super();
    window.addEventListener('error', (e: ErrorEvent) => {
      // Resource load failures (an <img> 404) arrive here too, without an error object.
      if (!e.error && !e.message) return;
      this.deliver(e.error ?? new Error(e.message));
    });
    window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => this.deliver(e.reason));
  }

  getHandler(): ErrorHandlerFn | null {
    return this.handler;
  }

  setHandler(handler: ErrorHandlerFn | null): void {
    this.handler = handler;
  }

  private deliver(error: unknown) {
    const handler = this.handler;
    if (!handler) return;
    try {
      handler(error, true);
    } catch (e) {
      console.error('💥 [GlobalErrorHandler] the error handler itself failed', e);
    }
  }
}
