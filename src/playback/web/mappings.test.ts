/*
 * Pins down the pure functions that put what the browser and the station say into the player's
 * terms: element events into phases, errors and headers into failures, waits and stream paths, and
 * buffer positions into trims and seeks. The tests pass plain values in and compare what comes
 * back, so they need no audio element, network or running clock, and no case leaves state for the
 * next. Error texts and reasons are compared word for word, so new wording in the mappings has to
 * be changed here too.
 */
import {
  liveEdgeTarget,
  phaseForMediaEvent,
  playbackStateFor,
  playerErrorForMedia,
  retryAfterMs,
  seekTarget,
  streamPathFor,
  trimRange,
} from './mappings';

// The last two events have no entry in the phase table, and the undefined they give is what makes
// followElement report nothing for an event.
test.each([
  ['loadstart', 'loading'],
  ['waiting', 'buffering'],
  ['stalled', 'buffering'],
  ['canplay', 'ready'],
  ['canplaythrough', 'ready'],
  ['playing', 'ready'],
  ['ended', 'completed'],
  ['timeupdate', undefined],
  ['progress', undefined],
])('the element event %s moves the phase to %s', (type, phase) => {
  expect(phaseForMediaEvent(type)).toBe(phase);
});

// A net::ERR_ name in the message outranks the code: code 4 with ERR_CONNECTION_REFUSED is
// 'refused', while code 4 without such a name stays 'other' and gets the longer text. With an
// empty message, code 2 alone still means 'reset'. A null error gets code 0, which no MediaError
// uses.
test.each([
  [
    { code: 2, message: 'net::ERR_CONNECTION_RESET' },
    2,
    'reset',
    'MEDIA_ERR_NETWORK: net::ERR_CONNECTION_RESET',
  ],
  [{ code: 2, message: '' }, 2, 'reset', 'MEDIA_ERR_NETWORK'],
  [
    { code: 4, message: 'net::ERR_CONNECTION_REFUSED' },
    4,
    'refused',
    'MEDIA_ERR_SRC_NOT_SUPPORTED: net::ERR_CONNECTION_REFUSED',
  ],
  [
    { code: 2, message: 'net::ERR_CONNECTION_TIMED_OUT' },
    2,
    'timeout',
    'MEDIA_ERR_NETWORK: net::ERR_CONNECTION_TIMED_OUT',
  ],
  [
    { code: 4, message: 'net::ERR_CERT_DATE_INVALID' },
    4,
    'tls',
    'MEDIA_ERR_SRC_NOT_SUPPORTED: net::ERR_CERT_DATE_INVALID',
  ],
  [
    { code: 2, message: 'net::ERR_SSL_PROTOCOL_ERROR' },
    2,
    'tls',
    'MEDIA_ERR_NETWORK: net::ERR_SSL_PROTOCOL_ERROR',
  ],
  [
    { code: 4, message: 'net::ERR_NAME_NOT_RESOLVED' },
    4,
    'dns',
    "the station's name did not resolve (MEDIA_ERR_SRC_NOT_SUPPORTED: net::ERR_NAME_NOT_RESOLVED)",
  ],
  [
    { code: 2, message: 'net::ERR_NAME_RESOLUTION_FAILED' },
    2,
    'dns',
    "the station's name did not resolve (MEDIA_ERR_NETWORK: net::ERR_NAME_RESOLUTION_FAILED)",
  ],
  // Chromium's words for a name that does not resolve, a refused connection or a blocked web page.
  [
    { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
    4,
    'other',
    'the station could not be reached, refused the stream or it is not audio (MEDIA_ERR_SRC_NOT_SUPPORTED: MEDIA_ELEMENT_ERROR: Format error)',
  ],
  // A station without the CORS header answered a 403, a 500 or bytes that are no audio.
  [
    { code: 4, message: '' },
    4,
    'other',
    'the station refused the stream or it is not audio (MEDIA_ERR_SRC_NOT_SUPPORTED)',
  ],
  [
    { code: 3, message: 'PIPELINE_ERROR_DECODE' },
    3,
    'decode',
    'MEDIA_ERR_DECODE: PIPELINE_ERROR_DECODE',
  ],
  [null, 0, 'other', 'media element error without details'],
])('the media error %j becomes code %i, %s: %s', (error, code, kind, message) => {
  expect(playerErrorForMedia(error)).toEqual({ code, kind, message });
});

// '-5' fails the digits-only pattern and then the check for a day's name, so it never reaches
// Date.parse. A date a minute past is raised to 0, so a wait is never negative.
test.each([
  ['delay-seconds', '120', 120_000],
  ['delay-seconds past any bound, as sent', '86400', 86_400_000],
  ['an HTTP date ahead', 'Thu, 01 Jan 2026 00:01:00 GMT', 60_000],
  ['an HTTP date already past', 'Wed, 31 Dec 2025 23:59:00 GMT', 0],
  ['no header', null, undefined],
  ['a value of neither form', 'soon', undefined],
  ['a negative number', '-5', undefined],
])('Retry-After as %s: %j is %j ms', (_, value, ms) => {
  expect(retryAfterMs(value, Date.parse('2026-01-01T00:00:00Z'))).toBe(ms);
});

/**
 * These take the place of MediaSource.isTypeSupported, which is asked only once the Content-Type
 * has a SourceBuffer type: audio/ogg goes to the element even under supportsAll.
 */
const supportsAll = () => true;
const supportsNone = () => false;

test.each([
  ['audio/mpeg', supportsAll, { kind: 'mediaSource', mimeType: 'audio/mpeg' }],
  ['Audio/MPEG; charset=binary', supportsAll, { kind: 'mediaSource', mimeType: 'audio/mpeg' }],
  ['audio/aac', supportsAll, { kind: 'mediaSource', mimeType: 'audio/aac' }],
  ['audio/aacp', supportsAll, { kind: 'mediaSource', mimeType: 'audio/aac' }],
  ['audio/mpeg', supportsNone, { kind: 'element', reason: 'MediaSource does not take audio/mpeg' }],
  ['audio/ogg', supportsAll, { kind: 'element', reason: 'no SourceBuffer type for audio/ogg' }],
  [
    'application/ogg',
    supportsAll,
    { kind: 'element', reason: 'no SourceBuffer type for application/ogg' },
  ],
  [null, supportsAll, { kind: 'element', reason: 'the answer has no Content-Type' }],
  [
    'text/html; charset=utf-8',
    supportsAll,
    { kind: 'refuse', reason: 'the answer is text/html, not audio' },
  ],
  [
    'application/json',
    supportsAll,
    { kind: 'refuse', reason: 'the answer is application/json, not audio' },
  ],
])('Content-Type %s goes the way %#', (contentType, isTypeSupported, path) => {
  expect(streamPathFor(contentType, isTypeSupported)).toEqual(path);
});

// The trim ends 30 s behind play and waits until at least 10 s can go: at 39 s only 9 s could, at
// 40 s exactly 10 s can.
test.each([
  ['empty buffer', undefined, 100, undefined],
  ['less than 30 s played', 0, 25, undefined],
  ['only a little more than 30 s behind', 0, 39, undefined],
  ['40 s behind', 0, 40, { start: 0, end: 10 }],
  ['after an earlier trim', 10, 50, { start: 10, end: 20 }],
  ['a day of listening', 86_350, 86_400, { start: 86_350, end: 86_370 }],
])('trimming the buffer: %s', (_, bufferedStart, currentTime, range) => {
  expect(trimRange(bufferedStart, currentTime)).toEqual(range);
});

test('a full buffer is trimmed down to a couple of seconds behind the play position', () => {
  expect(trimRange(0, 12, 2, 0)).toEqual({ start: 0, end: 10 });
  // The end would be 12 - 2 = 10, before the buffer's start at 11; SourceBuffer.remove throws on
  // such a range.
  expect(trimRange(11, 12, 2, 0)).toBeUndefined();
});

// Only a missing source gives 'none'; a stream that ended shows 'paused' even while playing is
// still true.
test.each([
  [true, 'ready', true, 'playing'],
  [true, 'buffering', true, 'playing'],
  [true, 'loading', true, 'playing'],
  [true, 'completed', true, 'paused'],
  [true, 'idle', true, 'paused'],
  [false, 'ready', true, 'paused'],
  [false, 'idle', true, 'paused'],
  [false, 'idle', false, 'none'],
] as const)(
  'playing %s in phase %s with a source %s shows %s',
  (playing, phase, hasSource, state) => {
    expect(playbackStateFor({ playing, phase, cause: 'player' }, hasSource)).toBe(state);
  },
);

// Forward seeks stop 1.5 s short of the end, 12 - 1.5 = 10.5, but play already at 11 stays there
// instead of being pulled back.
test.each([
  ['forward, short of the newest audio', 5, 10, { start: 0, end: 12 }, 10.5],
  ['forward within the buffer', 2, 2, { start: 0, end: 12 }, 4],
  ['forward when already near the newest audio', 11, 10, { start: 0, end: 12 }, 11],
  ['backward within the kept 30 s', 20, -10, { start: 0, end: 24 }, 10],
  ['backward past the oldest audio', 5, -10, { start: 2, end: 8 }, 2],
  ['with nothing buffered', 5, 10, undefined, undefined],
])('seeking %s', (_, currentTime, offset, buffered, target) => {
  expect(seekTarget(currentTime, offset, buffered)).toBe(target);
});

// A gap of 8 s still counts as within the bound. With a chosen delay of 14 s, a 30 s gap is past
// it and play lands at 40 - 14 = 26, keeping that delay; a delay of 1 s gives way to the 1.5 s
// margin, 20 - 1.5 = 18.5.
test.each([
  ['nothing buffered', 0, undefined, 0, undefined],
  ['a few seconds behind', 10, 16, 0, undefined],
  ['exactly the bound behind', 10, 18, 0, undefined],
  ['past the bound after a stall', 10, 30, 0, 28.5],
  ['behind by the delay the listener chose', 10, 26, 14, undefined],
  ['past the bound on top of that delay', 10, 40, 14, 26],
  ['a listener delay shorter than the edge', 10, 20, 1, 18.5],
])('the live edge with %s', (_, currentTime, bufferedEnd, listenerDelay, target) => {
  expect(liveEdgeTarget(currentTime, bufferedEnd, listenerDelay)).toBe(target);
});
