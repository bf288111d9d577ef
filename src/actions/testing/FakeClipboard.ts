import type { Clipboard } from '../clipboard';

/** A clipboard that records the texts, or refuses with the error it is given. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  constructor(private readonly refusal?: Error) {}

  async copy(text: string): Promise<void> {
    this.copied.push(text);
    if (this.refusal) throw this.refusal;
  }
}
