import type { ShareOutcome, SharePayload, ShareSheet } from '../shareSheet';

/** A share sheet that records what it is handed and gives a scripted answer. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharePayload[] = [];

  /** An error is thrown; a promise lets the test answer later. */
  constructor(private readonly answer: ShareOutcome | Error | Promise<ShareOutcome> = 'shared') {}

  async share(payload: SharePayload): Promise<ShareOutcome> {
    this.shared.push(payload);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
