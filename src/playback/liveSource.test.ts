/*
 * Pins down what createLiveSource returns: the bare stream address by default, a millisecond
 * timestamp query on a forced refresh, and the same metadata each time. Injected microsecond
 * clocks make the expected timestamps exact.
 */
import { liveStreamUrl } from '../station/station';
import { createLiveSource, liveMediaItem } from './liveSource';

describe('createLiveSource', () => {
  test('a plain load uses the bare stream address', () => {
    const source = createLiveSource();

    expect(source.uri.href).toBe(liveStreamUrl);
    expect(source.uri.href).not.toContain('?');
    expect(source.headers).toEqual({});
  });

  // Microseconds are divided by 1000 and floored, not rounded: 1_700_000_000_123_999 still gives
  // 1700000000123, and 999 gives 0.
  test.each([
    [1_700_000_000_123_456, '1700000000123'],
    [1_700_000_000_123_999, '1700000000123'],
    [1_700_000_000_124_000, '1700000000124'],
    [999, '0'],
  ])('a forced refresh at %i µs asks for ?ts=%s', (micros, digits) => {
    const source = createLiveSource({ forceRefresh: true, nowMicros: () => micros });

    expect(source.uri.href).toBe(`${liveStreamUrl}?ts=${digits}`);
  });

  test('two refreshes a millisecond apart differ only in the timestamp', () => {
    const first = createLiveSource({ forceRefresh: true, nowMicros: () => 1_700_000_000_000_000 })
      .uri.href;
    const second = createLiveSource({ forceRefresh: true, nowMicros: () => 1_700_000_000_001_000 })
      .uri.href;

    expect(first).not.toBe(second);
    // Stripping the trailing digits leaves everything up to "?ts=", which has to match.
    expect(first.replace(/\d+$/, '')).toBe(second.replace(/\d+$/, ''));
  });

  test('every source carries the station metadata and is a new object', () => {
    const first = createLiveSource();
    const second = createLiveSource({ forceRefresh: true });

    // toBe compares identity: the sources are separate objects, yet both tags are the one shared
    // liveMediaItem.
    expect(first).not.toBe(second);
    expect(first.tag).toBe(liveMediaItem);
    expect(second.tag).toBe(liveMediaItem);
    expect(liveMediaItem).toEqual({
      id: 'radio-zv-987-ao-vivo',
      title: 'Rádio Zavenor',
      album: 'ZV 98.7 Rádio FM',
      artist: 'Informação, jornalismo e entretenimento',
      playable: true,
      live: true,
    });
  });
});
