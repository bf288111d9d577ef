/**
 * One page in a browser other than the suite's Chromium, driven over WebDriver (BiDi for
 * Firefox, WebKit's classic WebDriver for WebKit): the little a lane needs from it, the same for
 * both, so that one scenario runs in either engine.
 */
export type EnginePage = {
  /** Which engine and version, as the browser says. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  /**
   * Runs `fn(arg)` in the page and resolves with its JSON-able result, awaited. `fn` must stand
   * alone: it is sent as its source text.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /**
   * Presses the first element that matches `selector` with the engine's own pointer, as a
   * person does, at `fractionX` of its width from its left edge (its middle unless told).
   */
  click(selector: string, fractionX?: number): Promise<void>;
  /** The size of the page's viewport in CSS pixels. */
  setViewport(width: number, height: number): Promise<void>;
  /** A PNG of the visible page. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
};

/**
 * `fn(arg)` as one expression for the page. The suite's TypeScript names its functions with
 * `__name` (esbuild's keepNames), which the page does not have; the expression brings its own.
 */
export function callSource(fn: (arg: never) => unknown, arg: unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}); })()`;
}
