/*
 * Checks the two pure steps between a reading and the title on screen: `holdTitle` decides what is
 * remembered after an answer, and `freshTitle` whether that is still young enough to show. Both
 * take their times as arguments, so no fake clock is needed.
 */
import { freshTitle, holdTitle, staleAfterMs, type HeldTitle } from './freshTitle';
import { noTitle, type NowPlaying } from './nowPlaying';

const held: HeldTitle = { title: 'Asa Branca', atMs: 1_000_000 };
/**
 * A reading 20 s after `held`, so a renewed time can be told from a kept one.
 */
const at = (result: NowPlaying) => ({ result, atMs: 1_020_000 });

describe('holdTitle', () => {
  // The same title read again must renew `atMs`, or a long programme would go stale while polls
  // succeed. Failures that say nothing about what is on air return `held` with its old time, so it
  // goes on ageing; answers about the mount or its title clear it.
  test.each`
    answer                           | before       | reading                                                            | after
    ${'a first title'}               | ${undefined} | ${at({ hasTitle: true, title: 'Asa Branca' })}                     | ${{ title: 'Asa Branca', atMs: 1_020_000 }}
    ${'a new title'}                 | ${held}      | ${at({ hasTitle: true, title: 'Xote das Meninas' })}               | ${{ title: 'Xote das Meninas', atMs: 1_020_000 }}
    ${'the same title, read again'}  | ${held}      | ${at({ hasTitle: true, title: 'Asa Branca' })}                     | ${{ title: 'Asa Branca', atMs: 1_020_000 }}
    ${'the mount without a title'}   | ${held}      | ${at(noTitle('untitled', 'the mount has no title'))}               | ${undefined}
    ${'the mount gone off air'}      | ${held}      | ${at(noTitle('mountMissing', 'none of the 0 mounts is /ao-vivo'))} | ${undefined}
    ${'a server error'}              | ${held}      | ${at(noTitle('httpStatus', 'HTTP 503'))}                           | ${held}
    ${'no connection'}               | ${held}      | ${at(noTitle('unreachable', 'TypeError: Failed to fetch'))}        | ${held}
    ${'a timeout'}                   | ${held}      | ${at(noTitle('timedOut', 'no answer within 10000 ms'))}            | ${held}
    ${'an answer that is not JSON'}  | ${held}      | ${at(noTitle('notJson', 'the answer is not JSON'))}                | ${held}
    ${'a failure with nothing held'} | ${undefined} | ${at(noTitle('httpStatus', 'HTTP 503'))}                           | ${undefined}
    ${'a title of the wrong shape'}  | ${held}      | ${at(noTitle('titleNotText', 'the title is an array, not text'))}  | ${undefined}
    ${'an answer that is not UTF-8'} | ${held}      | ${at(noTitle('notUtf8', 'the answer is not valid UTF-8'))}         | ${undefined}
  `('after $answer', ({ before, reading, after }) => {
    expect(holdTitle(before, reading)).toEqual(after);
  });
});

describe('freshTitle', () => {
  // The limit is 3 * 20000 = 60000 ms and is inclusive: a title still shows at 60000 and is gone
  // at 60001. An age of -1 means the clock went back, which hides the title too.
  test.each`
    age                 | shown
    ${0}                | ${'Asa Branca'}
    ${staleAfterMs}     | ${'Asa Branca'}
    ${staleAfterMs + 1} | ${undefined}
    ${-1}               | ${undefined}
  `('a title read $age ms ago shows as $shown', ({ age, shown }) => {
    expect(freshTitle(held, held.atMs + age)).toBe(shown);
  });

  test('nothing held shows nothing', () => {
    expect(freshTitle(undefined, held.atMs)).toBeUndefined();
  });
});
