/*
 * Drives shareRadio and openWebsite with fake platform parts and compares the notices shown and
 * the lines logged. Each table row scripts the platform's answers and says whether the home screen
 * is still attached; a detached screen must yield neither notice nor log line. The actions are
 * awaited directly, so an error that escaped one would fail its row.
 */
import { openWebsite } from './openWebsite';
import { shareRadio } from './shareRadio';
import { FakeActionContext } from './testing/FakeActionContext';
import { FakeClipboard } from './testing/FakeClipboard';
import { FakeShareSheet } from './testing/FakeShareSheet';
import { FakeUrlOpener } from './testing/FakeUrlOpener';

const copied = 'Convite copiado para a área de transferência.';
const notOpened = 'Não foi possível abrir o site.';
const refused = new Error('refused');

describe('shareRadio', () => {
  // The clipboard is reached only after 'unavailable'. In the refused row the copy is attempted,
  // fails, and leaves one log line and no notice.
  test.each`
    share                       | copy         | attached | notices     | log
    ${'shared'}                 | ${undefined} | ${true}  | ${[]}       | ${[]}
    ${'dismissed'}              | ${undefined} | ${true}  | ${[]}       | ${[]}
    ${'unavailable'}            | ${undefined} | ${true}  | ${[copied]} | ${[]}
    ${'unavailable'}            | ${undefined} | ${false} | ${[]}       | ${[]}
    ${'unavailable'}            | ${refused}   | ${true}  | ${[]}       | ${['Erro ao copiar o convite: Error: refused']}
    ${new Error('sheet crash')} | ${undefined} | ${true}  | ${[]}       | ${['Erro ao compartilhar: Error: sheet crash']}
    ${new Error('sheet crash')} | ${undefined} | ${false} | ${[]}       | ${[]}
  `(
    'share answers $share, clipboard $copy, attached $attached',
    async ({ share, copy, attached, notices, log }) => {
      const context = new FakeActionContext({
        shareSheet: new FakeShareSheet(share),
        clipboard: new FakeClipboard(copy),
        attached,
      });
      await shareRadio(context);
      expect(context.notices).toEqual(notices);
      expect(context.lines).toEqual(log);
    },
  );
});

describe('openWebsite', () => {
  // An answer of false gives a notice, a thrown error a log line; the two never come together.
  test.each`
    open                  | attached | notices        | log
    ${true}               | ${true}  | ${[]}          | ${[]}
    ${false}              | ${true}  | ${[notOpened]} | ${[]}
    ${false}              | ${false} | ${[]}          | ${[]}
    ${new Error('crash')} | ${true}  | ${[]}          | ${['Erro ao abrir o site: Error: crash']}
  `('opener answers $open, attached $attached', async ({ open, attached, notices, log }) => {
    const context = new FakeActionContext({ urlOpener: new FakeUrlOpener(open), attached });
    await openWebsite(context);
    // The fake records the address before it answers, so this holds in the crash row too.
    expect(context.urlOpener.opened).toEqual(['https://www.radiozavenor.com.br/']);
    expect(context.notices).toEqual(notices);
    expect(context.lines).toEqual(log);
  });
});
