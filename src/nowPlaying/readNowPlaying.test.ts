/*
 * Runs readNowPlaying against a scripted fetch, so no request leaves the process and each kind of
 * answer can be set up exactly. A test describes an answer, fakeFetch turns it into a fetch and a
 * `seen` record, and after the call the test compares the result and what `seen` gathered about
 * requests, chunks read and cancelling. The real parser runs behind the reader, so a title has to
 * survive decoding, the size limit and parsing alike. Each test builds its own fake, because the
 * read position lives in `seen` and is not reset.
 */
import type { NoTitleReason } from './nowPlaying';
import {
  maxStatusBytes,
  readNowPlaying,
  type StatusFetch,
  type StatusRequest,
  type StatusResponse,
} from './readNowPlaying';

const url = 'https://stream.radiozavenor.com.br:8000/status-json.xsl';

/**
 * One mount, so `source` is an object and not an array. Being the only one on `/ao-vivo`, it is
 * taken even if its host matches none of the station's settings, which keeps the table independent
 * of them.
 */
const statusBody = (title: string) =>
  JSON.stringify({
    icestats: {
      server_id: 'Icecast 2.4.4',
      source: { listenurl: 'http://stream.radiozavenor.com.br:8000/ao-vivo', title, dummy: null },
    },
  });

const htmlPage = '<html><head><title>Error 404</title></head><body>404</body></html>';
const bytes = (text: string) => new TextEncoder().encode(text);

type Answer = {
  readonly status?: number;
  /**
   * Keys must be in lower case: the fake's `get` lowers the name asked for, but not these keys.
   */
  readonly headers?: Record<string, string>;
  /** Delivered one by one through a body stream; an Error breaks the stream off there. */
  readonly chunks?: readonly (Uint8Array | Error)[];
  /** Without `chunks`: a platform that gives no body stream, only text(). */
  readonly text?: string;
};

/** A fetch that answers once, and what was asked of it and of its body. */
function fakeFetch(answer: Answer | Error) {
  // Shared by the closures below and returned live, so it must be read after the call under test
  // has settled.
  const seen = {
    requests: [] as { url: string; request: StatusRequest }[],
    chunksRead: 0,
    cancelled: false,
  };
  const fetch: StatusFetch = async (requestUrl, request) => {
    seen.requests.push({ url: requestUrl, request });
    // Thrown inside an async function, so the caller gets a rejected promise, as with a fetch that
    // cannot connect.
    if (answer instanceof Error) throw answer;
    const chunks = answer.chunks;
    // The body and its reader share this function, because the code cancels through the body when
    // it refuses an answer unread and through the reader once reading has begun.
    const cancel = async () => {
      seen.cancelled = true;
    };
    const response: StatusResponse = {
      status: answer.status ?? 200,
      headers: { get: (name) => answer.headers?.[name.toLowerCase()] ?? null },
      body: chunks
        ? {
            cancel,
            getReader: () => ({
              cancel,
              read: async () => {
                const chunk = chunks[seen.chunksRead];
                // Past the last chunk the index gives undefined, which ends the stream; an empty
                // `chunks` therefore ends at the first read.
                if (chunk === undefined) return { done: true };
                // Counted before the throw, so a chunk that breaks the stream counts as read too.
                seen.chunksRead += 1;
                if (chunk instanceof Error) throw chunk;
                return { done: false, value: chunk };
              },
            }),
          }
        : null,
      text: async () => answer.text ?? '',
    };
    return response;
  };
  return { fetch, seen };
}

const title = (text: string) => ({ hasTitle: true, title: text });
/**
 * Without a detail the key is left out altogether: toMatchObject then accepts whatever detail the
 * result has, whereas `detail: undefined` would demand that it be undefined.
 */
const none = (reason: NoTitleReason, detail?: string) => ({
  hasTitle: false,
  reason,
  ...(detail === undefined ? {} : { detail }),
});

const body = bytes(statusBody('Forró – Asa Branca'));
/** Where the two bytes of "ó" begin. */
const accentAt = body.findIndex((byte) => byte >= 0x80);
// Inside "ó", so that a decoder fed piece by piece has to carry one over.
const midCharacter = accentAt + 1;
/** The same status with its "ó" sent as Latin-1: a byte that begins no UTF-8 character. */
const latin1Body = Uint8Array.from([...body.slice(0, accentAt), 0xf3, ...body.slice(accentAt + 2)]);
/**
 * Spaces, which JSON allows around a value, so padding changes the size of an answer and not its
 * meaning.
 */
const kib = new Uint8Array(1024).fill(0x20);

// `cancelled` is true where the reader gives up on a body that is still open. It stays false when
// the body was read to its end, broke off by itself or never was a stream. The huge text has
// 32,769 characters of two bytes each, 65,538 bytes in all, so it passes the limit only if bytes
// are counted and not characters.
test.each`
  answer                                                 | respond                                                                            | expected                                                                               | cancelled
  ${'a status streamed in pieces'}                       | ${{ chunks: [body.slice(0, midCharacter), body.slice(midCharacter)] }}             | ${title('Forró – Asa Branca')}                                                         | ${false}
  ${'a status from a fetch with no body stream'}         | ${{ text: statusBody('Forró – Asa Branca') }}                                      | ${title('Forró – Asa Branca')}                                                         | ${false}
  ${'a status padded to exactly the limit'}              | ${{ chunks: [body, new Uint8Array(maxStatusBytes - body.length).fill(0x20)] }}     | ${title('Forró – Asa Branca')}                                                         | ${false}
  ${'an error status with an HTML page'}                 | ${{ status: 404, chunks: [bytes(htmlPage)] }}                                      | ${none('httpStatus', 'HTTP 404')}                                                      | ${true}
  ${'a server error'}                                    | ${{ status: 503, chunks: [] }}                                                     | ${none('httpStatus', 'HTTP 503')}                                                      | ${true}
  ${'a redirect the fetch did not follow'}               | ${{ status: 302, chunks: [] }}                                                     | ${none('httpStatus', 'HTTP 302')}                                                      | ${true}
  ${'an HTML page with status 200'}                      | ${{ chunks: [bytes(htmlPage)] }}                                                   | ${none('notJson')}                                                                     | ${false}
  ${'one byte past the limit'}                           | ${{ chunks: [body, new Uint8Array(maxStatusBytes - body.length + 1).fill(0x20)] }} | ${none('tooLarge', 'the answer is larger than 65536 bytes')}                           | ${true}
  ${'an endless body'}                                   | ${{ chunks: Array<Uint8Array>(1000).fill(kib) }}                                   | ${none('tooLarge')}                                                                    | ${true}
  ${'a body declared too large'}                         | ${{ headers: { 'content-length': '10485760' }, chunks: [body] }}                   | ${none('tooLarge')}                                                                    | ${true}
  ${'a huge text from a fetch with no body stream'}      | ${{ text: 'é'.repeat(maxStatusBytes / 2 + 1) }}                                    | ${none('tooLarge')}                                                                    | ${false}
  ${'a status sent in Latin-1'}                          | ${{ chunks: [latin1Body] }}                                                        | ${none('notUtf8', 'the answer is not valid UTF-8')}                                    | ${true}
  ${'a platform’s text marking bytes it could not read'} | ${{ text: statusBody('Forr\uFFFD – Asa Branca') }}                                 | ${none('notUtf8', 'the answer is not valid UTF-8')}                                    | ${false}
  ${'a body that breaks off'}                            | ${{ chunks: [body.slice(0, 40), new TypeError('network connection was lost')] }}   | ${none('unreachable', 'the answer broke off: TypeError: network connection was lost')} | ${false}
  ${'no connection'}                                     | ${new TypeError('Failed to fetch')}                                                | ${none('unreachable', 'TypeError: Failed to fetch')}                                   | ${false}
`('$answer', async ({ respond, expected, cancelled }) => {
  const { fetch, seen } = fakeFetch(respond);

  await expect(readNowPlaying(url, { fetch })).resolves.toMatchObject(expected);
  expect(seen.cancelled).toBe(cancelled);
});

test('an endless body is cancelled as soon as it passes the limit', async () => {
  const { fetch, seen } = fakeFetch({ chunks: Array<Uint8Array>(1000).fill(kib) });

  await readNowPlaying(url, { fetch });

  // 64 chunks of 1,024 bytes make exactly 65,536, which is still allowed; the 65th brings the
  // count to 66,560 and stops the reading, so 65 of the 1,000 are read.
  expect(seen.chunksRead).toBe(maxStatusBytes / kib.length + 1);
});

test('asks with no headers or cache mode of its own, so a cache may answer, and passes the signal on', async () => {
  const { fetch, seen } = fakeFetch({ chunks: [body] });
  const { signal } = new AbortController();

  await readNowPlaying(url, { fetch, signal });

  // A `headers` or `cache` key with a value would fail this comparison, and so would a second
  // request.
  expect(seen.requests).toEqual([{ url, request: { credentials: 'omit', signal } }]);
});

test('takes the title of the mount on the stream’s own address when the status lists several', async () => {
  const mount = (listenurl: string, title: string) => ({ listenurl, title });
  // The relay comes first and has the same path, so taking the first match would give "Relé". Only
  // host and port tell the two apart; the http scheme here against https in `places` makes no
  // difference.
  const status = JSON.stringify({
    icestats: {
      source: [
        mount('http://relay.example.net:8000/ao-vivo', 'Relé'),
        mount('http://radio.example.net:8000/ao-vivo', 'Estação'),
      ],
    },
  });
  const { fetch } = fakeFetch({ text: status });
  const places = { streamUrl: 'https://radio.example.net:8000/ao-vivo', streamOrigins: [] };

  await expect(readNowPlaying(url, { fetch, places })).resolves.toEqual(title('Estação'));
});
