/** The test tone, as ffmpeg makes it: the station's 128 kbps stereo MP3, live or as a file. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const mp3Args = ['-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'];

/** ffmpeg input and encoder arguments for a generated tone as the station's 128 kbps stereo MP3. */
function toneArgs(sine: string): string[] {
  return ['-f', 'lavfi', '-i', sine, ...mp3Args];
}

/** ffmpeg encoder and output arguments that send the input as the station's MP3 to an `icecast://` mount. */
export function liveMountArgs(icecastUrl: string): string[] {
  return [
    ...mp3Args,
    '-content_type',
    'audio/mpeg',
    '-ice_name',
    'Radio Zavenor (teste)',
    '-f',
    'mp3',
    icecastUrl,
  ];
}

/** ffmpeg arguments that send an endless 440 Hz tone in real time to an `icecast://` mount. */
export function liveToneArgs(icecastUrl: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'warning',
    '-nostdin',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    ...liveMountArgs(icecastUrl),
  ];
}

/** A minute of 660 Hz tone as bare MP3 frames (no Xing or ID3 header), so that any slice of it plays. */
export function toneFile(dir: string): Buffer {
  const file = path.join(dir, 'tone.mp3');
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      ...toneArgs('sine=frequency=660:sample_rate=44100:duration=60'),
      '-write_xing',
      '0',
      '-id3v2_version',
      '0',
      '-f',
      'mp3',
      file,
    ],
    { stdio: 'ignore' },
  );
  return readFileSync(file);
}
