/**
 * What the element is given on the MediaSource path, read back from the page, and what the
 * station sent a listener of its own meanwhile, so that a drop's join can be checked byte by
 * byte: Icecast sends every listener the same bytes. Shared by the browser suite and the bench.
 */
import https from 'node:https';

import type { Page } from 'playwright-core';

// A string, as for testkit/liveLagProbe.ts. Each SourceBuffer the page makes counts once.
export const appendedBytesScript = `(() => {
  const kept = { chunks: [], buffers: new Set() };
  window.__appended = kept;
  const append = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    const view = data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    kept.chunks.push(view.slice());
    kept.buffers.add(this);
    return append.call(this, data);
  };
})();`;

export type Appended = {
  /** Every byte appended, in order, across the page's buffers. */
  readonly bytes: Buffer;
  /** How many SourceBuffers they went to: one per MediaSource, so one per session reconnect. */
  readonly buffers: number;
};

export async function readAppended(page: Page): Promise<Appended> {
  const { base64, buffers } = await page.evaluate(() => {
    const kept = (
      window as unknown as { __appended: { chunks: Uint8Array[]; buffers: Set<unknown> } }
    ).__appended;
    let binary = '';
    for (const chunk of kept.chunks) {
      for (let at = 0; at < chunk.length; at += 0x8000) {
        binary += String.fromCharCode(...chunk.subarray(at, at + 0x8000));
      }
    }
    return { base64: btoa(binary), buffers: kept.buffers.size };
  });
  return { bytes: Buffer.from(base64, 'base64'), buffers };
}

export type StationRecording = {
  /** Ends the recording and answers every byte the station sent it. */
  stop(): Buffer;
};

/** Listens to the station directly (not through the lane's link) and keeps every byte. */
export function recordStation(streamUrl: string, ca: string): Promise<StationRecording> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const request = https.get(streamUrl, { ca }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new Error(`the station answered ${response.statusCode ?? 'nothing'}`));
        return;
      }
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      resolve({
        stop() {
          request.destroy();
          return Buffer.concat(chunks);
        },
      });
    });
    request.on('error', reject);
  });
}

/**
 * Where `bytes` lie whole and in order in `reference`, or, where they do not, how far they
 * do: the length of their longest prefix that does.
 */
export function placeIn(
  reference: Buffer,
  bytes: Buffer,
): { readonly at: number; readonly whole: boolean; readonly matched: number } {
  const at = reference.indexOf(bytes.subarray(0, 4096));
  if (at < 0) return { at, whole: false, matched: 0 };
  let matched = 0;
  while (matched < bytes.length && reference[at + matched] === bytes[matched]) matched += 1;
  return { at, whole: matched === bytes.length, matched };
}
