/*
 * Feeds status pages as text to parseNowPlaying and compares the title, or the reason for having
 * none, with what each row expects. Bodies come from two builders: oneMountAs pastes the title
 * field in as raw text, so it can produce the invalid JSON some rows need, while status goes
 * through JSON.stringify and is well formed. The first table covers cleaning of the title and
 * unusable answers, the second the choice between several /ao-vivo mounts, and the last test a
 * stream addressed by an IPv6 literal.
 */
import type { NoTitleReason } from './nowPlaying';
import { maxTitleLength, parseNowPlaying, type StreamPlaces } from './parseNowPlaying';

/** The station's stream and the origins it may redirect to, as the settings write them. */
const places: StreamPlaces = {
  streamUrl: 'https://stream.radiozavenor.com.br:8000/ao-vivo',
  streamOrigins: ['https://relay1.radiozavenor.com.br', 'https://cdn.example.net:8443'],
};

/**
 * Icecast 2.4.4's answer for one mount fed by ffmpeg, as the server writes it, with
 * the title field (or none) in the slot.
 */
const oneMountAs = (titleField: string) =>
  '{"icestats":{"admin":"icemaster@localhost","host":"stream.radiozavenor.com.br",' +
  '"location":"Earth","server_id":"Icecast 2.4.4",' +
  '"server_start":"Mon, 01 Jun 2026 08:00:00 -0300",' +
  '"server_start_iso8601":"2026-06-01T08:00:00-0300",' +
  '"source":{"genre":"various","listener_peak":41,"listeners":17,' +
  '"listenurl":"http://stream.radiozavenor.com.br:8000/ao-vivo",' +
  '"server_description":"ZV 98.7","server_name":"Rádio Zavenor",' +
  '"server_type":"audio/mpeg","stream_start":"Mon, 01 Jun 2026 08:00:05 -0300",' +
  `"stream_start_iso8601":"2026-06-01T08:00:05-0300",${titleField}"dummy":null}}}`;

/**
 * The path is appended to the station's own host and port, so mount('/ao-vivo.aac') differs from
 * the real stream in its path alone. The fields are spread after the defaults and may replace
 * them, listenurl included, but not dummy, which follows them. There is no title unless the caller
 * passes one.
 */
const mount = (path: string, fields: Record<string, unknown> = {}) => ({
  audio_info: 'bitrate=128',
  bitrate: 128,
  listener_peak: 3,
  listeners: 1,
  listenurl: `https://stream.radiozavenor.com.br:8000${path}`,
  server_name: 'Rádio Zavenor',
  server_type: 'audio/mpeg',
  ...fields,
  dummy: null,
});

/** A status answer as JSON.stringify would write it, with `source` as given. */
const status = (...source: unknown[]) =>
  JSON.stringify({
    icestats: {
      admin: 'icemaster@localhost',
      host: 'stream.radiozavenor.com.br',
      server_id: 'Icecast 2.4.4',
      ...(source.length === 0 ? {} : { source: source.length === 1 ? source[0] : source }),
    },
  });

/**
 * The text is the title expected after decoding and cleaning, not as it stands in the body.
 */
const title = (text: string) => ({ hasTitle: true, title: text });
/**
 * The detail key is left out altogether when none is given. With toMatchObject, a key present as
 * undefined would demand an undefined detail and fail against the message the parser returns.
 */
const none = (reason: NoTitleReason, detail?: string) => ({
  hasTitle: false,
  reason,
  ...(detail === undefined ? {} : { detail }),
});
/**
 * One place is kept for the ellipsis, so the expected title is maxTitleLength characters long. The
 * length is counted in code points: a musical note takes two UTF-16 units, yet it counts once and
 * must not be split. The rows with 300 notes expect a cut, so they hold only while maxTitleLength
 * is below 300.
 */
const cut = (point: string) => `${point.repeat(maxTitleLength - 1)}…`;

test.each`
  answer                                                             | body                                                                                                                       | expected
  ${'one mount with its title'}                                      | ${oneMountAs('"title":"Zé Ramalho - Avôhai",')}                                                                            | ${title('Zé Ramalho - Avôhai')}
  ${'several mounts, ours among them'}                               | ${status(mount('/backup', { title: 'Outro' }), mount('/ao-vivo', { title: 'Jornal da Manhã' }))}                           | ${title('Jornal da Manhã')}
  ${'several mounts, none of them ours'}                             | ${status(mount('/backup', { title: 'Outro' }), mount('/aac', { title: 'Outro' }))}                                         | ${none('mountMissing')}
  ${'one mount that is not ours'}                                    | ${status(mount('/ao-vivo.aac', { title: 'Outro' }))}                                                                       | ${none('mountMissing')}
  ${'no mount at all: the source is off air'}                        | ${status()}                                                                                                                | ${none('mountMissing')}
  ${'ours listed with Icecast’s own scheme and host'}                | ${status(mount('/x', { title: 'Outro' }), { listenurl: 'http://localhost:8000/ao-vivo', title: 'Aqui' })}                  | ${title('Aqui')}
  ${'entries that are not mounts, then ours'}                        | ${status(null, 'ao-vivo', [], mount('/ao-vivo', { title: 'Aqui' }))}                                                       | ${title('Aqui')}
  ${'an artist beside the title'}                                    | ${status(mount('/ao-vivo', { artist: 'Luiz Gonzaga', title: 'Asa Branca' }))}                                              | ${title('Asa Branca')}
  ${'ours without a title field'}                                    | ${oneMountAs('')}                                                                                                          | ${none('untitled')}
  ${'an empty title'}                                                | ${oneMountAs('"title":"",')}                                                                                               | ${none('untitled')}
  ${'a title of control characters only'}                            | ${oneMountAs('"title":" \\u0007\\t ",')}                                                                                   | ${none('untitled')}
  ${'Icecast’s unquoted dash for a source that sent no title'}       | ${oneMountAs('"title":-,')}                                                                                                | ${none('untitled')}
  ${'a numeric title Icecast left unquoted'}                         | ${oneMountAs('"title":1999,')}                                                                                             | ${title('1999')}
  ${'a decimal title Icecast left unquoted'}                         | ${oneMountAs('"title":1.50,')}                                                                                             | ${title('1.50')}
  ${'a title "True", which Icecast writes as a boolean'}             | ${oneMountAs('"title":true,')}                                                                                             | ${title('true')}
  ${'Icecast’s unquoted dash with spaces around it'}                 | ${oneMountAs('"title": - ,')}                                                                                              | ${none('untitled')}
  ${'a cleared (null) title'}                                        | ${oneMountAs('"title":null,')}                                                                                             | ${none('untitled')}
  ${'an object for a title'}                                         | ${status(mount('/ao-vivo', { title: { text: 'Asa Branca' } }))}                                                            | ${none('titleNotText', 'the title is an object, not text')}
  ${'an array for a title'}                                          | ${status(mount('/ao-vivo', { title: ['Asa Branca', 'Luiz Gonzaga'] }))}                                                    | ${none('titleNotText', 'the title is an array, not text')}
  ${'a title of thousands of characters'}                            | ${status(mount('/ao-vivo', { title: 'á'.repeat(5000) }))}                                                                  | ${title(cut('á'))}
  ${'a long title of characters outside the BMP'}                    | ${status(mount('/ao-vivo', { title: '🎵'.repeat(300) }))}                                                                  | ${title(cut('🎵'))}
  ${'a long title of emoji as Icecast writes them'}                  | ${oneMountAs(`"title":"${'&#127925;'.repeat(300)}",`)}                                                                     | ${title(cut('🎵'))}
  ${'a title of exactly the longest length shown'}                   | ${status(mount('/ao-vivo', { title: 'a'.repeat(maxTitleLength) }))}                                                        | ${title('a'.repeat(maxTitleLength))}
  ${'escaped control characters in the title'}                       | ${oneMountAs('"title":"Ana\\u0000 Castela\\u0085\\u009b –\\n\\n\\tAo  Vivo\\u001b",')}                                     | ${title('Ana Castela – Ao Vivo')}
  ${'raw control characters, which Icecast passes on'}               | ${oneMountAs('"title":"Ana\tCastela\u0001 - Ao\r\nVivo",')}                                                                | ${title('Ana Castela - Ao Vivo')}
  ${'accents, dashes, quotes, markup and entities'}                  | ${oneMountAs('"title":"João & Maria <b>ao vivo</b> — “Bis” – fim &amp;",')}                                                | ${title('João & Maria <b>ao vivo</b> — “Bis” – fim &amp;')}
  ${'characters beyond Latin-1, which Icecast writes as references'} | ${oneMountAs('"title":"Luiz Gonzaga &#8211; Asa Branca &#127925; &#x4E2D;&#25991;",')}                                     | ${title('Luiz Gonzaga – Asa Branca 🎵 中文')}
  ${'references to control characters and to no character'}          | ${oneMountAs('"title":"Forró&#1; &#27; da &#55357; &#1114112; Serra",')}                                                   | ${title('Forró da &#55357; &#1114112; Serra')}
  ${'Icecast’s escapes'}                                             | ${oneMountAs('"title":"AC\\/DC \\u2013 Back in Black \\"ao vivo\\" \\\\o/",')}                                             | ${title('AC/DC – Back in Black "ao vivo" \\o/')}
  ${'a broken surrogate'}                                            | ${oneMountAs('"title":"Canção \\ud83c",')}                                                                                 | ${title('Canção \uFFFD')}
  ${'a byte order mark before the answer'}                           | ${`\uFEFF${oneMountAs('"title":"Forró",')}`}                                                                               | ${title('Forró')}
  ${'an answer cut off'}                                             | ${oneMountAs('"title":"Forró",').slice(0, 300)}                                                                            | ${none('notJson')}
  ${'Icecast’s broken answer right after start-up'}                  | ${'{"icestats":"server_start":"Mon, 01 Jun 2026 08:00:00 -0300","dummy":null}}'}                                           | ${none('notJson')}
  ${'an HTML error page'}                                            | ${'<html><head><title>Error 404</title></head><body><b>404 - The file you requested could not be found</b></body></html>'} | ${none('notJson')}
  ${'an empty answer'}                                               | ${''}                                                                                                                      | ${none('notJson')}
  ${'a JSON error body'}                                             | ${'{"error":"Not Found"}'}                                                                                                 | ${none('notStatus')}
  ${'icestats that is not an object'}                                | ${'{"icestats":"down"}'}                                                                                                   | ${none('notStatus')}
  ${'a JSON array'}                                                  | ${'[{"icestats":{}}]'}                                                                                                     | ${none('notStatus')}
  ${'JSON null'}                                                     | ${'null'}                                                                                                                  | ${none('notStatus')}
`('$answer', ({ body, expected }) => {
  // No body in this table lists more than one /ao-vivo mount, so the path alone settles the
  // choice. That is why the mount at localhost:8000 is accepted although places does not name that
  // host. The path must match whole: /ao-vivo.aac is a different mount and gives mountMissing.
  const result = parseNowPlaying(body, places);

  // Compares just the keys the row names, so a row that gives a reason without a detail passes
  // whatever the wording of the detail.
  expect(result).toMatchObject(expected);
  // Checks the detail for rows that leave it open. NowPlayingPoller logs a bad answer as its
  // prefix followed by this text, so an empty detail would leave a line that explains nothing.
  if (!result.hasTitle) expect(result.detail).not.toBe('');
});

/** A mount as Icecast lists it, at `listenurl`, with `title`. */
const at = (listenurl: string, text: string) => ({ listenurl, title: text, dummy: null });

// A page may list several /ao-vivo mounts, as a copy merged from a master and its relays does.
test.each`
  page                                                    | source                                                                                                                                | expected
  ${'ours after a relay’s'}                               | ${[at('http://relay1.radiozavenor.com.br:443/ao-vivo', 'Relé'), at('http://stream.radiozavenor.com.br:8000/ao-vivo', 'Estação')]}     | ${title('Estação')}
  ${'ours in capitals, with https and user info'}         | ${[at('http://cdn.example.net:8443/ao-vivo', 'CDN'), at('https://x@Stream.RadioZavenor.com.br:8000/ao-vivo?a#b', 'Estação')]}         | ${title('Estação')}
  ${'ours on another port'}                               | ${[at('http://stream.radiozavenor.com.br:8001/ao-vivo', 'Outra porta'), at('http://relay1.radiozavenor.com.br:443/ao-vivo', 'Relé')]} | ${title('Relé')}
  ${'a relay whose origin names no port, on 443'}         | ${[at('http://elsewhere.example:8000/ao-vivo', 'Outro'), at('https://relay1.radiozavenor.com.br/ao-vivo', 'Relé')]}                   | ${title('Relé')}
  ${'an origin on its own port'}                          | ${[at('http://elsewhere.example:8000/ao-vivo', 'Outro'), at('http://cdn.example.net:8443/ao-vivo', 'CDN')]}                           | ${title('CDN')}
  ${'a relay host on a port its origin does not name'}    | ${[at('http://relay1.radiozavenor.com.br:8000/ao-vivo', 'Relé'), at('http://elsewhere.example:8000/ao-vivo', 'Outro')]}               | ${none('mountMissing', 'none of the 2 /ao-vivo mounts is ours')}
  ${'two on hosts it does not know'}                      | ${[at('http://a.example:8000/ao-vivo', 'A'), at('http://b.example:8000/ao-vivo', 'B')]}                                               | ${none('mountMissing', 'none of the 2 /ao-vivo mounts is ours')}
  ${'one on a host it does not know, beside other paths'} | ${[at('http://stream.radiozavenor.com.br:8000/backup', 'Reserva'), at('http://a.example:8000/ao-vivo', 'A')]}                         | ${title('A')}
  ${'a bare path beside one on a host it does not know'}  | ${[at('/ao-vivo', 'Sem host'), at('http://a.example:8000/ao-vivo', 'A')]}                                                             | ${none('mountMissing', 'none of the 2 /ao-vivo mounts is ours')}
  ${'ours on another path only'}                          | ${[at('http://stream.radiozavenor.com.br:8000/ao-vivo.aac', 'AAC'), at('http://relay1.radiozavenor.com.br:443/ao-vivo', 'Relé')]}     | ${title('Relé')}
  ${'the first of two on origins'}                        | ${[at('http://cdn.example.net:8443/ao-vivo', 'CDN'), at('http://relay1.radiozavenor.com.br:443/ao-vivo', 'Relé')]}                    | ${title('CDN')}
`('several sources: $page', ({ source, expected }) => {
  // The array is spread so that status lists each mount as its own entry. A lone /ao-vivo mount is
  // taken whatever its host. Among several, the one on the stream's host and port wins, then the
  // first on an allowed origin, otherwise mountMissing. The scheme is ignored, and an https origin
  // without a port means 443: relay1 matches on 443 but not on 8000. In the last row the CDN wins
  // because the page lists it first, although streamOrigins names relay1 first.
  expect(parseNowPlaying(status(...(source as unknown[])), places)).toMatchObject(expected);
});

// The address has colons of its own, so cutting the host at the first colon would leave "[2001"
// for both mounts and make them look alike. They differ only in the last group, 9 against 7, and
// the wrong one is listed first, so simply taking the first entry would give "Outro" and fail.
test('a stream on an IPv6 literal is told by its bracketed host', () => {
  const page = status(
    at('http://[2001:db8::9]:8000/ao-vivo', 'Outro'),
    at('http://[2001:db8::7]:8000/ao-vivo', 'Estação'),
  );
  // With no origins to fall back on, the title can be found only by matching the stream's own host
  // and port; a failed match would give mountMissing.
  const ipv6 = { streamUrl: 'https://[2001:db8::7]:8000/ao-vivo', streamOrigins: [] };

  // Stricter than the tables' toMatchObject: the result may carry no further defined field beside
  // hasTitle and title.
  expect(parseNowPlaying(page, ipv6)).toEqual(title('Estação'));
});
