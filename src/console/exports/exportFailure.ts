import { classifyFailure, failureText } from '../../core/httpFailure';

const TRY_AGAIN = 'Please try again.';

const sentence = (text: string) => (/[.!?…]$/.test(text) ? text : `${text}.`);

/**
 * Why an export stopped, as a person reads it on a phone: a failed call in the words the app uses
 * for every failed call, a time-out as one, anything else by its own message, each with what to do.
 */
export function exportFailureReason(error: unknown): string {
  if (classifyFailure(error).kind !== 'notSent') return failureText(error);
  if (error instanceof Error && error.name === 'TimeoutError') {
    return 'The server took too long to answer. Please try again.';
  }
  const message =
    error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  if (!message) return failureText(error);
  const said = sentence(message.charAt(0).toUpperCase() + message.slice(1));
  return /try again/i.test(said) ? said : `${said} ${TRY_AGAIN}`;
}

/** The danger toast of a failed invoice workbook. */
export const invoiceWorkbookFailureText = (error: unknown) =>
  `Error generating Excel invoice: ${exportFailureReason(error)}`;

/** The danger toast of a failed sales order report. */
export const salesReportFailureText = (error: unknown) =>
  `Error generating Sales Order Report: ${exportFailureReason(error)}`;
