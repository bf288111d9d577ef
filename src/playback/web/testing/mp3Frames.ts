/**
 * An encoder's output: MPEG-1 Layer III frames at 128 kbps and 44.1 kHz (417
 * bytes, 418 with padding, as LAME pads about every third frame), each body
 * made from the encoder's `seed` and the frame's number, so that two
 * encoders never send the same frame.
 */
export function encoder(seed: number, frameCount: number): Uint8Array<ArrayBuffer> {
  const frames: number[] = [];
  for (let frame = 0; frame < frameCount; frame += 1) {
    const padded = frame % 3 === 2;
    frames.push(0xff, 0xfb, padded ? 0x92 : 0x90, 0x64);
    let state = (seed * 7919 + frame * 104_729) >>> 0;
    for (let index = 4; index < (padded ? 418 : 417); index += 1) {
      state = (state * 1_103_515_245 + 12_345) >>> 0;
      // No 0xff in a body, as in a real frame whose data never looks like a header here.
      frames.push((state >>> 16) % 255);
    }
  }
  return new Uint8Array(frames);
}
