/** The few parts of an `<audio>` element that the player drives. */
export class FakeAudioElement extends EventTarget {
  src = '';
  preload = '';
  volume = 1;
  currentTime = 0;
  seeking = false;
  readyState = 0;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  buffered: { length: number; start(index: number): number; end(index: number): number } = {
    length: 0,
    start: () => 0,
    end: () => 0,
  };
  isRemoved = false;
  playResult: Promise<void> = Promise.resolve();
  /**
   * Clears `paused` at once, whatever becomes of `playResult`, which a test can replace with a
   * rejecting promise beforehand.
   */
  play = jest.fn(() => {
    this.paused = false;
    return this.playResult;
  });
  pause = jest.fn(() => {
    this.paused = true;
  });
  load = jest.fn();
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  remove() {
    this.isRemoved = true;
  }
  /**
   * Listeners run before this returns, and firing changes no field by itself, so set `readyState`
   * or `error` first when a listener reads them.
   */
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}
