/*
 * Stands in for the home screen in tests: the action gets it as its context, and the test then
 * reads the notices and lines it collected. Parts left out become fakes that succeed, on an
 * attached screen.
 */
import type { ActionContext } from '../actionContext';
import { FakeClipboard } from './FakeClipboard';
import { FakeShareSheet } from './FakeShareSheet';
import { FakeUrlOpener } from './FakeUrlOpener';

/** An action context over fake platform parts that records what the user would see. */
export class FakeActionContext implements ActionContext {
  /**
   * Typed as the fakes, not the interfaces, so that tests can read their recordings.
   */
  readonly shareSheet: FakeShareSheet;
  readonly urlOpener: FakeUrlOpener;
  readonly clipboard: FakeClipboard;
  readonly notices: string[] = [];
  readonly lines: string[] = [];
  /**
   * An arrow function keeps its object when log is handed on by itself.
   */
  readonly log = (line: string): void => void this.lines.push(line);
  private readonly attached: boolean;

  constructor(
    parts: {
      shareSheet?: FakeShareSheet;
      urlOpener?: FakeUrlOpener;
      clipboard?: FakeClipboard;
      attached?: boolean;
    } = {},
  ) {
    this.shareSheet = parts.shareSheet ?? new FakeShareSheet();
    this.urlOpener = parts.urlOpener ?? new FakeUrlOpener();
    this.clipboard = parts.clipboard ?? new FakeClipboard();
    this.attached = parts.attached ?? true;
  }

  isAttached(): boolean {
    return this.attached;
  }

  notify(text: string): void {
    this.notices.push(text);
  }
}
