import { isOpenableUrl, UrlOpener } from '../linking';

/** Records opened URLs; `failNext` makes the next `open` reject as a refusing system would. */
export class FakeUrlOpener extends UrlOpener {
  readonly opened: string[] = [];
  private failures: Error[] = [];

  failNext(error: Error = new Error('No app can open this link')): void {
    this.failures.push(error);
  }

  async open(url: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (!isOpenableUrl(url)) throw new Error('Cannot open this link');
    this.opened.push(url);
  }

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  get last(): string | undefined {
    return this.opened[this.opened.length - 1];
  }
}
