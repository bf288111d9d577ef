/**
 * The demo station's talking clock: a pip on every tenth second, each led up to by a short music
 * passage and a voice naming that second ("Rádio Zavenor, quinze horas, vinte minutos e dez
 * segundos"), as the station's MP3 in real time. Each cycle is made a cycle or two ahead, by
 * espeak-ng and a one-shot ffmpeg mix, and fed to the live encoder as raw audio at the pace of
 * the clock. Where a sample sits on the timeline is when it goes on air, so the voice is right
 * when it is heard live however long the making took, and audio that cannot go out on time is
 * left out rather than aired late.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, closeSync, openSync } from 'node:fs';

import { firstCycle, layCycle, nextCycle, sampleRate, type Cycle } from './clockCycle';
import { passageExpressions } from './musicPassage';
import { clockAnnouncement } from './spokenTime';
import { liveMountArgs } from './tone';

const voice = 'pt-br';
const wordsPerMinute = '165';
/** Stereo 16-bit samples. */
const bytesPerFrame = 4;
const tickMs = 20;
/**
 * How early each sample goes to the encoder: what ffmpeg and LAME hold (about 0.2 s on
 * loopback), and half of what Icecast does, which passes audio on in blocks of about a quarter
 * second; a listener at the live edge hears a pip from about 0.1 s before to 0.2 s after its second.
 */
const leadMs = 300;
/** More than this waiting to go out, and the clock drops audio rather than air it late. */
const maxQueuedMs = 1000;
/** Cycles made ahead of the one on air, so that a slow making never leaves a gap. */
const cyclesAhead = 2;
/** Quieter than this (about -40 dBFS) counts as the silence espeak-ng leaves around a phrase. */
const audibleLevel = 330;

type MadeCycle = { readonly cycle: Cycle; readonly pcm: Buffer };
type Speech = { readonly rate: number; readonly pcm: Buffer };

/** Starts the clock's encoder sending to `icecastUrl`; when the encoder ends, so does the clock. */
export function startTalkingClock(icecastUrl: string, logFile: string): ChildProcess {
  const out = openSync(logFile, 'a');
  const encoder = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'warning',
      ...rawAudioInput(sampleRate, 2),
      ...liveMountArgs(icecastUrl),
    ],
    // Its own process group, so that stopping the source stops it; its stdin is the clock's.
    { detached: true, stdio: ['pipe', out, out] },
  );
  closeSync(out);
  const log = (line: string) => appendFileSync(logFile, `talking clock: ${line}\n`);
  const stopping = new AbortController();

  const startMs = Date.now();
  const startTick = performance.now();
  const made: MadeCycle[] = [];
  let toMake = firstCycle(startMs);
  let isMaking = false;
  let written = 0;
  let isDropping = false;

  async function makeAhead(): Promise<void> {
    if (isMaking) return;
    isMaking = true;
    while (!stopping.signal.aborted && made.length < cyclesAhead) {
      // After a stall, make what is still to come rather than what has gone by.
      while (endOf(toMake) <= written) {
        toMake = nextCycle(toMake, startMs);
      }
      const cycle = toMake;
      toMake = nextCycle(cycle, startMs);
      const pcm = await makeCycle(cycle, stopping.signal).catch((error: unknown) => {
        if (!stopping.signal.aborted) log(`cycle ${cycle.index} left silent: ${String(error)}`);
        return Buffer.alloc(cycle.lengthSamples * bytesPerFrame);
      });
      made.push({ cycle, pcm });
    }
    isMaking = false;
  }

  function feed(): void {
    const due = Math.floor(((performance.now() - startTick + leadMs) * sampleRate) / 1000);
    if (due <= written || !encoder.stdin) return;
    const mostSamples = (maxQueuedMs * sampleRate) / 1000;
    // The encoder not taking what it was given, or this loop stalled: either way the audio due
    // meanwhile could only air late, so it is skipped.
    if (encoder.stdin.writableLength > mostSamples * bytesPerFrame || due - written > mostSamples) {
      if (!isDropping) log('behind the clock; audio is left out until it catches up');
      isDropping = true;
      written = due;
    } else {
      isDropping = false;
      const chunks: Buffer[] = [];
      while (written < due) {
        while (made[0] && endOf(made[0].cycle) <= written) made.shift();
        const head = made[0];
        if (!head || head.cycle.startSample > written) {
          // Not made in time: silence keeps the timeline, so that what follows still airs on time.
          const until = Math.min(due, head?.cycle.startSample ?? due);
          chunks.push(Buffer.alloc((until - written) * bytesPerFrame));
          written = until;
          continue;
        }
        const until = Math.min(due, endOf(head.cycle));
        const offset = head.cycle.startSample;
        chunks.push(
          head.pcm.subarray((written - offset) * bytesPerFrame, (until - offset) * bytesPerFrame),
        );
        written = until;
      }
      encoder.stdin.write(Buffer.concat(chunks));
    }
    while (made[0] && endOf(made[0].cycle) <= written) made.shift();
    void makeAhead();
  }

  const timer = setInterval(feed, tickMs);
  const stop = () => {
    clearInterval(timer);
    stopping.abort();
  };
  // A write after the encoder is gone fails here; its exit below stops the clock.
  encoder.stdin?.on('error', () => undefined);
  encoder.once('exit', stop);
  encoder.once('error', (error) => {
    log(`the encoder did not start: ${String(error)}`);
    stop();
  });
  void makeAhead();
  return encoder;
}

/** The sample just after `cycle`. */
function endOf(cycle: Cycle): number {
  return cycle.startSample + cycle.lengthSamples;
}

/** One cycle as raw stereo samples, exactly as long as the cycle. */
async function makeCycle(cycle: Cycle, signal: AbortSignal): Promise<Buffer> {
  const speech = audible(
    parseWav(
      await run(
        'espeak-ng',
        ['-v', voice, '-s', wordsPerMinute, '--stdout', clockAnnouncement(new Date(cycle.namedMs))],
        undefined,
        signal,
      ),
    ),
  );
  const speechSamples = Math.ceil(((speech.pcm.length / 2) * sampleRate) / speech.rate);
  const layout = layCycle(cycle, speechSamples);
  const seconds = (part: { from: number; to: number } | undefined) =>
    part && { fromS: part.from / sampleRate, toS: part.to / sampleRate };
  const [left, right] = passageExpressions({
    music: seconds(layout.music),
    pip: seconds(layout.pip),
    seed: cycle.index,
  });
  const length = cycle.lengthSamples;
  const graph =
    `[1:a]aresample=${sampleRate},pan=stereo|c0=c0|c1=c0,` +
    `adelay=delays=${layout.speechAt}S:all=1[voice];` +
    `[0:a][voice]amix=inputs=2:duration=first:normalize=0,` +
    `apad=whole_len=${length},atrim=end_sample=${length}`;
  const pcm = await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='${left}|${right}':s=${sampleRate}:d=${(length / sampleRate + 0.1).toFixed(3)}`,
      ...rawAudioInput(speech.rate, 1),
      '-filter_complex',
      graph,
      '-f',
      's16le',
      'pipe:1',
    ],
    speech.pcm,
    signal,
  );
  const bytes = length * bytesPerFrame;
  if (pcm.length === bytes) return pcm;
  // The trim above makes this exact; a short answer is padded so that the timeline holds anyway.
  return Buffer.concat([pcm.subarray(0, bytes), Buffer.alloc(Math.max(0, bytes - pcm.length))]);
}

/** ffmpeg input arguments for raw 16-bit samples on its stdin. */
function rawAudioInput(rate: number, channels: number): string[] {
  return ['-f', 's16le', '-ar', String(rate), '-ac', String(channels), '-i', 'pipe:0'];
}

/**
 * The samples of espeak-ng's mono 16-bit WAV. Written to a pipe, it cannot go back to fill in
 * the sizes, so the data chunk runs to the end of what came whatever its header says.
 */
function parseWav(wav: Buffer): Speech {
  let rate: number | undefined;
  for (let at = 12; at + 8 <= wav.length;) {
    const id = wav.toString('latin1', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      const channels = wav.readUInt16LE(at + 10);
      const bits = wav.readUInt16LE(at + 22);
      if (channels !== 1 || bits !== 16) throw new Error(`speech is ${channels} × ${bits} bit`);
      rate = wav.readUInt32LE(at + 12);
    } else if (id === 'data') {
      if (rate === undefined) break;
      const end = Math.min(wav.length, at + 8 + size);
      return { rate, pcm: wav.subarray(at + 8, end - ((end - at - 8) % 2)) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng gave no WAV audio');
}

/** The speech without the silence around it, but for a breath at either end. */
function audible({ rate, pcm }: Speech): Speech {
  const count = pcm.length / 2;
  const isLoud = (i: number) => Math.abs(pcm.readInt16LE(i * 2)) > audibleLevel;
  let first = 0;
  while (first < count && !isLoud(first)) first += 1;
  let last = count - 1;
  while (last > first && !isLoud(last)) last -= 1;
  if (first >= count) throw new Error('espeak-ng said nothing');
  const from = Math.max(0, first - Math.round(rate * 0.01));
  const to = Math.min(count, last + 1 + Math.round(rate * 0.04));
  return { rate, pcm: pcm.subarray(from * 2, to * 2) };
}

/** Runs a short job, feeding it `input`, and resolves with what it wrote to its stdout. */
function run(
  command: string,
  args: string[],
  input: Buffer | undefined,
  signal: AbortSignal,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], signal });
    const out: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
    child.once('error', reject);
    child.once('close', (code, killedBy) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${command} ended with ${code ?? killedBy}: ${errors.trim()}`));
    });
  });
}
