import { ShareSheet, type ShareContent, type ShareOutcome } from '../share';

/** Records shared content; `answerNext` scripts the outcome, `failNext` a rejection. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  private answers: (ShareOutcome | Error)[] = [];

  answerNext(outcome: ShareOutcome): void {
    this.answers.push(outcome);
  }
  failNext(error: Error = new Error('share failed')): void {
    this.answers.push(error);
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const answer = this.answers.shift() ?? 'shared';
    if (answer instanceof Error) throw answer;
    this.shared.push(content);
    return answer;
  }

  /** The message texts shared so far. */
  get texts(): string[] {
    return this.shared.map((c) => c.message);
  }
}
