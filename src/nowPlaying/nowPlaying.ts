/** Why there is no title to show. */
export type NoTitleReason =
  /** The mount is there without a title: the normal state between programmes. */
  | 'untitled'
  /**
   * The status lists no `/ao-vivo` mount, as when the source has gone off air, or several
   * without one on the stream's host or origins.
   */
  | 'mountMissing'
  /** The mount's title is not text, as an object or an array. */
  | 'titleNotText'
  /** The answer's bytes are not UTF-8, so its title cannot be read as sent. */
  | 'notUtf8'
  /** JSON, but not an Icecast status, such as an error object. */
  | 'notStatus'
  /** An HTML page, plain text or a cut-off answer. */
  | 'notJson'
  | 'httpStatus'
  | 'tooLarge'
  /** The request failed or the answer broke off. */
  | 'unreachable'
  | 'timedOut';

/** The station's current title, or why there is none; `detail` is for the debug log. */
export type NowPlaying =
  | { readonly hasTitle: true; readonly title: string }
  | { readonly hasTitle: false; readonly reason: NoTitleReason; readonly detail: string };

export function noTitle(reason: NoTitleReason, detail: string): NowPlaying {
  return { hasTitle: false, reason, detail };
}

/** Whether the answer was a bad one, worth a log line; a mount without a title is not. */
export function isBadAnswer(result: NowPlaying): boolean {
  return !result.hasTitle && result.reason !== 'untitled';
}
