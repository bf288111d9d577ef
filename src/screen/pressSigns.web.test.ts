/*
 * Feeds pointer and focus events to a watched button and compares the signals it gives, in order.
 * The table covers single gestures; the last test covers the data saver and the end of a watch.
 * Fake timers make the rest on the button pass at once, and each test starts with a button of its
 * own.
 */
import { platformPressSigns, restMs } from './pressSigns.web';

// jsdom has no PointerEvent: a mouse event with the pointer's fields is what the listeners read.
function pointer(type: string, pointerType: string, { button = 0, isPrimary = true } = {}) {
  // A browser's pointerenter does not bubble, so neither does this one. The pointer fields are
  // assigned afterwards, since MouseEvent's constructor ignores them.
  const event = new MouseEvent(type, { button, bubbles: type !== 'pointerenter' });
  Object.assign(event, { pointerType, isPrimary });
  return event;
}

function watched() {
  const element = document.createElement('button');
  document.body.append(element);
  const seen: string[] = [];
  const watching = platformPressSigns.watch(element, {
    onLikelyPress: ({ savesData }) => seen.push(savesData ? 'likely, saving data' : 'likely'),
    onPointerDown: () => seen.push('down'),
    onPointerUp: () => seen.push('up'),
  });
  return { element, seen, watching };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.replaceChildren();
});

type Step =
  | 'focus'
  | readonly [type: string, pointerType: string, init?: { button?: number; isPrimary?: boolean }];

const cases: [string, Step[], string[]][] = [
  ['a mouse resting on it', [['pointerenter', 'mouse']], ['likely']],
  ['a pen resting on it', [['pointerenter', 'pen']], ['likely']],
  ['a finger: no hover, only a press', [['pointerenter', 'touch']], []],
  [
    'a mouse only passing over',
    [
      ['pointerenter', 'mouse'],
      ['pointerleave', 'mouse'],
    ],
    [],
  ],
  [
    'a mouse going down at once',
    [
      ['pointerenter', 'mouse'],
      ['pointerdown', 'mouse'],
    ],
    ['down'],
  ],
  [
    'a finger down and up',
    [
      ['pointerdown', 'touch'],
      ['pointerup', 'touch'],
    ],
    ['down', 'up'],
  ],
  [
    'a scroll takes the finger',
    [
      ['pointerdown', 'touch'],
      ['pointercancel', 'touch'],
    ],
    ['down', 'up'],
  ],
  ['the right button', [['pointerdown', 'mouse', { button: 2 }]], []],
  ['a second finger', [['pointerdown', 'touch', { isPrimary: false }]], []],
  ['the keyboard’s focus', ['focus'], ['likely']],
];

test.each(cases)('%s', (_case, steps, seen) => {
  const watching = watched();

  for (const step of steps) {
    if (step === 'focus') watching.element.focus();
    else watching.element.dispatchEvent(pointer(...step));
  }
  // A rest still pending would fire here, so an empty list proves that it was cancelled and is not
  // merely late.
  jest.advanceTimersByTime(restMs);

  expect(watching.seen).toEqual(seen);
});

test('the data saver is told with the sign, and nothing is told once the watch ends', () => {
  // Configurable, so that the test can delete the property at its end.
  Object.defineProperty(navigator, 'connection', {
    value: { saveData: true },
    configurable: true,
  });
  const { element, seen, watching } = watched();
  element.focus();
  // Without the blur, the later focus call would find the button already focused and send no
  // event, and the check after the cancel would prove nothing.
  element.blur();

  watching.cancel();
  element.dispatchEvent(pointer('pointerenter', 'mouse'));
  element.focus();
  jest.advanceTimersByTime(restMs);

  expect(seen).toEqual(['likely, saving data']);
  Reflect.deleteProperty(navigator, 'connection');
});
