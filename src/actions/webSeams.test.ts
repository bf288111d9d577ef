/*
 * Tests the browser versions of the share sheet, URL opener and clipboard by putting fake
 * navigator and window objects on globalThis. The functions read these globals when called, so a
 * fake set inside a test takes effect although the modules are already imported. What was there
 * before is kept in a map and restored after each test.
 */
import { platformClipboard } from './clipboard.web';
import { platformShareSheet } from './shareSheet.web';
import { platformUrlOpener } from './urlOpener.web';

const payload = { text: 'Ouça', subject: 'Rádio Zavenor', title: 'Rádio Zavenor' };

const originals = new Map<string, PropertyDescriptor | undefined>();

function setGlobal(name: 'navigator' | 'window', value: object) {
  // Only the first replacement in a test saves the original; a later one would save a fake. The
  // saved entry is undefined for a global that did not exist.
  if (!originals.has(name)) originals.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  // It must stay configurable, or afterEach could neither redefine nor delete it.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

const withNavigator = (fields: Partial<Navigator>) => setGlobal('navigator', fields);

afterEach(() => {
  for (const [name, descriptor] of originals) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else Reflect.deleteProperty(globalThis, name);
  }
  originals.clear();
});

describe('the web share sheet', () => {
  // The share sheet recognises a closed sheet by an Error carrying this name, so both the class
  // and the name matter.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

  test.each`
    share                          | outcome
    ${undefined}                   | ${'unavailable'}
    ${() => Promise.resolve()}     | ${'shared'}
    ${() => Promise.reject(abort)} | ${'dismissed'}
  `('navigator.share $share answers $outcome', async ({ share, outcome }) => {
    withNavigator({ share });
    await expect(platformShareSheet.share(payload)).resolves.toBe(outcome);
  });

  test('hands over the title and text only', async () => {
    const share = jest.fn(() => Promise.resolve());
    withNavigator({ share });
    await platformShareSheet.share(payload);
    expect(share).toHaveBeenCalledWith({ title: 'Rádio Zavenor', text: 'Ouça' });
  });

  test('raises other failures', async () => {
    withNavigator({ share: () => Promise.reject(new TypeError('bad data')) });
    await expect(platformShareSheet.share(payload)).rejects.toThrow('bad data');
  });
});

describe('the web URL opener', () => {
  test.each`
    tab               | opened
    ${{ opener: {} }} | ${true}
    ${null}           | ${false}
  `('a new tab of $tab answers $opened and is cut loose', async ({ tab, opened }) => {
    const open = jest.fn(() => tab);
    setGlobal('window', { open });
    await expect(
      platformUrlOpener.openExternal(new URL('https://www.radiozavenor.com.br/')),
    ).resolves.toBe(opened);
    // The exact argument list matters: with a 'noopener' feature, open would answer null even for
    // a tab that opened.
    expect(open).toHaveBeenCalledWith('https://www.radiozavenor.com.br/', '_blank');
    if (tab) expect(tab.opener).toBeNull();
  });
});

describe('the web clipboard', () => {
  test('writes the text', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    withNavigator({ clipboard: { writeText } as unknown as Clipboard });
    await platformClipboard.copy('convite');
    expect(writeText).toHaveBeenCalledWith('convite');
  });

  test('fails without the Clipboard API', async () => {
    // A navigator is present but has no clipboard, so the call must reject before any write.
    withNavigator({});
    await expect(platformClipboard.copy('convite')).rejects.toThrow('clipboard unavailable');
  });
});
