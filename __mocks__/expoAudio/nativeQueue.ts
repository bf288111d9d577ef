/**
 * The order in which the native side of the mock runs later work and reaches
 * JavaScript. expo-modules-core never calls a JavaScript listener inside the
 * call that caused the event: Android posts each event with
 * `jsInvoker->invokeAsync` (expo-modules-core android/src/main/cpp/JNIUtils.cpp:183,218)
 * and iOS with `runtime.schedule` (ios/Core/Events/EventEmitter.swift:54,88).
 * So each queued item runs on its own macrotask, after the promise
 * continuations of the code that caused it, one item at a time, in order.
 *
 * The macrotasks are real ones even under Jest's fake timers, so a test that
 * fakes the clock still gets its events by awaiting `flush()`.
 */

const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

type Item = () => void;

const items: Item[] = [];
let scheduled = 0;

function runNext(): void {
  scheduled -= 1;
  const item = items.shift();
  item?.();
}

/** Runs `item` on a later macrotask, after everything queued before it. */
export function later(item: Item): void {
  items.push(item);
  scheduled += 1;
  realSetImmediate(runNext);
}

/** Resolves once every queued item, and whatever those queued in turn, has run. */
export async function flush(): Promise<void> {
  while (scheduled > 0 || items.length > 0) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
  // One more turn, so that the promise continuations of the last item have run.
  await new Promise<void>((resolve) => realSetImmediate(resolve));
}

/** Drops what a finished test left queued, so that it reaches no later test. */
export function dropQueued(): void {
  items.length = 0;
}
