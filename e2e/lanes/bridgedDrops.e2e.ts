import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test, type TestContext } from 'node:test';

import { firstMp3Frame, mp3FrameLength } from '../../src/playback/web/streamJoin';
import {
  appendedBytesScript,
  placeIn,
  readAppended,
  recordStation,
} from '../../testkit/appendedBytes';
import {
  heardSeconds,
  lagBetween,
  liveLagProbeScript,
  playStoppedAt,
} from '../../testkit/liveLagProbe';
import { sleep } from '../../testkit/wait';
import {
  becomesAudible,
  button,
  listenersSettleAt,
  neverFailed,
  showsListening,
  trace,
  type OpenedApp,
} from '../support/app';
import { openLane, type Lane } from '../support/lane';

/** Longer than the station's 64 KB burst (4 s) takes to fill. */
const burstFullMs = 6000;
/** Sound for a while first, so that the station's burst and the page's buffer are full. */
const settleMs = 6000;
/** After the drop's end, the silence is counted this long. */
const afterMs = 8000;
/**
 * What a rejoin may add to the part of the gap the buffer did not cover: the wait for the
 * bridge's next attempt (a second apart, spread by half), the new connection's first bytes, the element's start on them,
 * and a machine that runs other suites beside this one.
 */
const rejoinSlackS = 1.5;

const probes = `${liveLagProbeScript}\n${appendedBytesScript}`;

const logged = (app: OpenedApp, words: string) => app.logLines.some((line) => line.includes(words));

/**
 * A page listening on a lane of its own; with `stationRanMs`, the station ran that long
 * first, so that its burst is full when the page connects, as a station's is. Without the
 * station's CORS header the page plays through the plain element.
 */
async function listeningFromDrop(
  t: TestContext,
  stationRanMs: number,
  beforeOpen?: (lane: Lane) => Promise<unknown>,
  cors = true,
) {
  const lane = await openLane(t, { cors });
  await sleep(stationRanMs);
  const before = await beforeOpen?.(lane);
  const app = await lane.open({ initScript: probes });
  await button(app.page, 'Ouvir').click();
  await showsListening(app);
  assert.ok(await becomesAudible(app.page), `sound at first${trace(app)}`);
  const path = cors ? 'caminho MediaSource' : 'caminho <audio> simples';
  assert.ok(logged(app, path), `the page plays by its ${path}${trace(app)}`);
  await sleep(settleMs);
  return { lane, app, before };
}

/** Seconds of audio the page held ahead of play at its last reading before `atMs`. */
async function bufferedAt(app: OpenedApp, atMs: number): Promise<number> {
  const { readings } = await lagBetween(app.page, atMs - 1000, atMs);
  const last = readings.at(-1);
  assert.ok(last, `the probe saw the element before the drop${trace(app)}`);
  return last.behindHeldS;
}

/** Seconds in which play stood still from `fromMs` to `toMs`, once those readings are in. */
async function silenceFrom(app: OpenedApp, fromMs: number, toMs: number): Promise<number> {
  await sleep(Math.max(0, toMs + 200 - Date.now()));
  const { readings } = await lagBetween(app.page, fromMs, toMs);
  assert.ok(readings.length > 0, `the probe saw the element${trace(app)}`);
  return (toMs - fromMs) / 1000 - heardSeconds(readings);
}

/** How many whole MP3 frames follow each other in `bytes` from the first one. */
function frameCount(bytes: Buffer): number {
  let count = 0;
  let at = firstMp3Frame(bytes) ?? bytes.length;
  for (let length = mp3FrameLength(bytes, at); length; length = mp3FrameLength(bytes, at)) {
    count += 1;
    at += length;
  }
  return count;
}

describe('a drop the buffer covers', { concurrency: true }, () => {
  for (const [station, ranMs] of [
    ['a young station', 0],
    ['a station past its first burst', burstFullMs],
  ] as const) {
    test(`a 3 s source drop on ${station}: the buffered audio plays on, and only what it did not cover is silent`, async (t) => {
      const { lane, app } = await listeningFromDrop(t, ranMs);
      const requestsBefore = app.streamRequests.length;

      const killedAt = Date.now();
      const buffered = await bufferedAt(app, killedAt);
      await lane.station.killSource();
      await sleep(Math.max(0, killedAt + 3000 - Date.now()));
      const backAt = await lane.station.startSource();
      const gapS = (backAt - killedAt) / 1000;
      const silence = await silenceFrom(app, killedAt, backAt + afterMs);

      const uncovered = Math.max(0, gapS - buffered);
      t.diagnostic(
        `source gone ${gapS.toFixed(1)} s, ${buffered.toFixed(1)} s buffered at the drop: ` +
          `silence heard ${silence.toFixed(1)} s (the buffer left ${uncovered.toFixed(1)} s uncovered)`,
      );
      assert.ok(
        silence <= uncovered + rejoinSlackS,
        `silence ${silence.toFixed(1)} s, more than ${uncovered.toFixed(1)} s + ${rejoinSlackS} s${trace(app)}`,
      );
      assert.ok(logged(app, 'ligação encerrada com'), `the drop was bridged${trace(app)}`);
      assert.ok(logged(app, 'sem sobreposição'), `a restarted source shares no frame${trace(app)}`);
      // One MediaSource throughout: the session never had to reconnect.
      assert.equal((await readAppended(app.page)).buffers, 1, `one SourceBuffer${trace(app)}`);
      assert.ok(
        app.streamRequests.slice(requestsBefore).every((request) => request.kind === 'fetch'),
        `each attempt was a fetch${trace(app)}`,
      );
      await listenersSettleAt(lane.station, 1, app);
      await neverFailed(app);
    });
  }

  // The plain element plays what it holds through a clean end by itself, then ends; the
  // session's own attempts rejoin. Measured, not bridged: see docs/platform-notes.md.
  test('on the plain element, a 3 s source drop: its buffer plays out, and the session rejoins with no tap', async (t) => {
    const { lane, app } = await listeningFromDrop(t, burstFullMs, undefined, false);
    const killedAt = Date.now();
    const buffered = await bufferedAt(app, killedAt);
    await lane.station.killSource();
    await sleep(Math.max(0, killedAt + 3000 - Date.now()));
    const backAt = await lane.station.startSource();
    const silence = await silenceFrom(app, killedAt, backAt + afterMs);
    const stoppedAt = playStoppedAt((await lagBetween(app.page, killedAt, backAt)).readings);
    t.diagnostic(
      `source gone ${((backAt - killedAt) / 1000).toFixed(1)} s, ${buffered.toFixed(1)} s parsed ahead ` +
        `at the drop; play went on ${stoppedAt === undefined ? 'throughout' : `${((stoppedAt - killedAt) / 1000).toFixed(1)} s`}` +
        ` after it; silence heard ${silence.toFixed(1)} s`,
    );
    await showsListening(app);
    assert.ok(await becomesAudible(app.page), `sound again${trace(app)}`);
    await neverFailed(app);
  });

  test('a 2 s silent cut while the source runs, then a reset: the element is given every frame once', async (t) => {
    // A listener of the station's own, connected first, so that its bytes begin before the page's.
    const { lane, app, before } = await listeningFromDrop(t, burstFullMs, (lane) =>
      recordStation(lane.station.streamUrl, readFileSync(lane.station.caFile, 'utf8')),
    );
    const reference = before as Awaited<ReturnType<typeof recordStation>>;
    let recording: Buffer | undefined;
    t.after(() => {
      recording ??= reference.stop();
    });

    const cutAt = Date.now();
    const buffered = await bufferedAt(app, cutAt);
    lane.link.cut();
    await sleep(2000);
    lane.link.dropAll();
    lane.link.restore();
    const backAt = Date.now();
    const silence = await silenceFrom(app, cutAt, backAt + afterMs);
    const appended = await readAppended(app.page);
    recording = reference.stop();

    const place = placeIn(recording, appended.bytes);
    const joins = app.logLines.filter((line) => line.includes('emendada no quadro exato'));
    t.diagnostic(
      `${buffered.toFixed(1)} s buffered at the cut: silence heard ${silence.toFixed(1)} s; ` +
        `${frameCount(appended.bytes)} frames given, ${appended.bytes.length} bytes, ` +
        `${place.whole ? 'all in the station’s order' : `only the first ${place.matched} in order`}; ${joins.join('; ')}`,
    );
    assert.equal(joins.length, 1, `the new connection was joined to the old${trace(app)}`);
    assert.equal(appended.buffers, 1, `one SourceBuffer${trace(app)}`);
    assert.ok(place.at >= 0, `the page's first bytes are the station's${trace(app)}`);
    assert.ok(
      place.whole,
      `every byte given follows the one before in the station's stream: the first ${place.matched} ` +
        `of ${appended.bytes.length} do${trace(app)}`,
    );
    assert.ok(silence <= rejoinSlackS, `silence ${silence.toFixed(1)} s${trace(app)}`);
    await listenersSettleAt(lane.station, 1, app);
    // The bridged connection is the player's like the first: a pause lets it go.
    await button(app.page, 'Pausar').click();
    await listenersSettleAt(lane.station, 0, app);
    await neverFailed(app);
  });
});
