import { DatePicker, type DatePickerOptions } from '../datePicker';

/**
 * Answers each `pick` with the next scripted answer (a Date, or null for a dismissed picker);
 * without one it is dismissed. Every request is recorded.
 */
export class FakeDatePicker extends DatePicker {
  readonly requests: DatePickerOptions[] = [];
  private answers: (Date | null)[] = [];

  answerNext(answer: Date | null): void {
    this.answers.push(answer);
  }

  async pick(options: DatePickerOptions): Promise<Date | null> {
    this.requests.push(options);
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    if (!answer) return null;
    return new Date(answer.getFullYear(), answer.getMonth(), answer.getDate());
  }

  get last(): DatePickerOptions | undefined {
    return this.requests[this.requests.length - 1];
  }
}
