import type { UrlOpener } from '../urlOpener';

/** A URL opener that records the addresses and gives a scripted answer. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  /** An error is thrown; a promise lets the test answer later. */
  constructor(private readonly answer: boolean | Error | Promise<boolean> = true) {}

  async openExternal(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
