import { domainToASCII } from 'node:url';

import {
  checkStationSettings,
  readStationSettings,
  settingVariables,
  stationManifest,
  type StationSettings,
} from './settings';

const {
  streamHost,
  websiteUrl,
  publisherId,
  connectTimeoutMs,
  nowPlayingUrl,
  streamOrigins,
  webAppUrl,
} = settingVariables;

const keyOf = Object.fromEntries(
  Object.entries(settingVariables).map(([key, variable]) => [variable, key]),
) as Record<string, keyof StationSettings>;

/** As app.config.ts reads them: with node's converter for international names. */
const readAtConfigTime = (env: Record<string, string>) =>
  readStationSettings(env, { hostToAscii: domainToASCII });

const hostRule = {
  empty: 'must not be empty',
  spaces: 'must not contain spaces',
  scheme: 'must not contain a scheme',
  userInfo: 'must not contain user info',
  path: 'must not contain a path',
  query: 'must not contain a query',
  fragment: 'must not contain a fragment',
  port: 'must not contain a port',
  name: 'is not a valid host name',
  ipv4: 'is not a valid IPv4 address',
  ipv6: 'is not a valid IPv6 address',
  brackets: 'must enclose an IPv6 address in square brackets',
} as const;
const notHttps = 'must use https:';
const notAbsolute = 'must be an absolute https:// address';
const notReverseDomain = 'must be a reverse-domain name such as br.com.radiozavenor';
const notMilliseconds = 'must be whole milliseconds between 1000 and 600000';

type Refusal = { readonly refused: string };
const refused = (rule: string): Refusal => ({ refused: rule });
const isRefusal = (expected: unknown): expected is Refusal =>
  typeof expected === 'object' && expected !== null && 'refused' in expected;

describe('readStationSettings', () => {
  test('unset variables take the station defaults', () => {
    expect(readStationSettings({})).toEqual({
      streamHost: 'stream.radiozavenor.com.br',
      websiteUrl: 'https://www.radiozavenor.com.br/',
      publisherId: 'br.com.radiozavenor',
      connectTimeoutMs: 20000,
      nowPlayingUrl: 'https://stream.radiozavenor.com.br:8000/status-json.xsl',
      streamOrigins: [],
      webAppUrl: null,
    });
  });

  // A value is either stored as the app will receive it, or refused with a message that is the
  // variable, the quoted value and the one rule it broke, nothing more.
  test.each`
    variable            | value                                                          | expected
    ${streamHost}       | ${'stream.example.com'}                                        | ${'stream.example.com'}
    ${streamHost}       | ${'127.0.0.1'}                                                 | ${'127.0.0.1'}
    ${streamHost}       | ${'[::1]'}                                                     | ${'[::1]'}
    ${streamHost}       | ${'localhost'}                                                 | ${'localhost'}
    ${streamHost}       | ${'https://stream.example.com'}                                | ${refused(hostRule.scheme)}
    ${streamHost}       | ${'stream.example.com:8000'}                                   | ${refused(hostRule.port)}
    ${streamHost}       | ${'stream.example.com/ao-vivo'}                                | ${refused(hostRule.path)}
    ${streamHost}       | ${'stream.example.com?x=1'}                                    | ${refused(hostRule.query)}
    ${streamHost}       | ${'user@stream.example.com'}                                   | ${refused(hostRule.userInfo)}
    ${streamHost}       | ${'stream example.com'}                                        | ${refused(hostRule.spaces)}
    ${streamHost}       | ${'stream_example.com'}                                        | ${refused(hostRule.name)}
    ${streamHost}       | ${'-stream.example.com'}                                       | ${refused(hostRule.name)}
    ${streamHost}       | ${'300.1.1.1'}                                                 | ${refused(hostRule.ipv4)}
    ${streamHost}       | ${''}                                                          | ${refused(hostRule.empty)}
    ${streamHost}       | ${'Stream.Example.COM'}                                        | ${'stream.example.com'}
    ${streamHost}       | ${'rádio.example.com.br'}                                      | ${'xn--rdio-5na.example.com.br'}
    ${streamHost}       | ${'Rádio-Zavenor.com.br'}                                      | ${'xn--rdio-zavenor-cbb.com.br'}
    ${streamHost}       | ${'rádio。com'}                                                | ${'xn--rdio-5na.com'}
    ${streamHost}       | ${'a\u200d.com'}                                               | ${refused(hostRule.name)}
    ${streamHost}       | ${'rádio.example.com/ao-vivo'}                                 | ${refused(hostRule.path)}
    ${streamHost}       | ${'[::ffff:127.0.0.1]'}                                        | ${'[::ffff:7f00:1]'}
    ${streamHost}       | ${'[2001:DB8:0:0:0:0:0:1]'}                                    | ${'[2001:db8::1]'}
    ${streamHost}       | ${'[1:0:0:2:0:0:0:3]'}                                         | ${'[1:0:0:2::3]'}
    ${streamHost}       | ${'[::1]:8000'}                                                | ${refused(hostRule.port)}
    ${streamHost}       | ${'::1'}                                                       | ${refused(hostRule.brackets)}
    ${streamHost}       | ${'[::1'}                                                      | ${refused(hostRule.ipv6)}
    ${streamHost}       | ${'[1::2::3]'}                                                 | ${refused(hostRule.ipv6)}
    ${streamHost}       | ${'[1:2:3:4:5:6:7:8:9]'}                                       | ${refused(hostRule.ipv6)}
    ${streamHost}       | ${'[::ffff:127.0.0.256]'}                                      | ${refused(hostRule.ipv6)}
    ${streamHost}       | ${'[fe80::1%eth0]'}                                            | ${refused(hostRule.ipv6)}
    ${streamHost}       | ${'stream.example.com#top'}                                    | ${refused(hostRule.fragment)}
    ${streamHost}       | ${'1.2.3'}                                                     | ${refused(hostRule.ipv4)}
    ${streamHost}       | ${`${'a'.repeat(64)}.com`}                                     | ${refused(hostRule.name)}
    ${websiteUrl}       | ${'https://www.example.com/'}                                  | ${'https://www.example.com/'}
    ${websiteUrl}       | ${'https://example.com/radio/'}                                | ${'https://example.com/radio/'}
    ${websiteUrl}       | ${'http://www.example.com/'}                                   | ${refused(notHttps)}
    ${websiteUrl}       | ${'https://www.example.com'}                                   | ${refused('must be written as https://www.example.com/')}
    ${websiteUrl}       | ${'https://www.example.com/page'}                              | ${refused('must end in "/"')}
    ${websiteUrl}       | ${'https://www.example.com/?a=/'}                              | ${refused('must end in "/"')}
    ${websiteUrl}       | ${'https://user:pw@example.com/'}                              | ${refused(hostRule.userInfo)}
    ${websiteUrl}       | ${'javascript:alert(1)//'}                                     | ${refused(notHttps)}
    ${websiteUrl}       | ${'www.example.com/'}                                          | ${refused(notAbsolute)}
    ${webAppUrl}        | ${'https://ouvir.radiozavenor.com.br/'}                        | ${'https://ouvir.radiozavenor.com.br/'}
    ${webAppUrl}        | ${'https://www.radiozavenor.com.br/ao-vivo/'}                  | ${'https://www.radiozavenor.com.br/ao-vivo/'}
    ${webAppUrl}        | ${''}                                                          | ${null}
    ${webAppUrl}        | ${'http://ouvir.radiozavenor.com.br/'}                         | ${refused(notHttps)}
    ${webAppUrl}        | ${'https://ouvir.radiozavenor.com.br/index.html'}              | ${refused('must end in "/"')}
    ${webAppUrl}        | ${'/ao-vivo/'}                                                 | ${refused(notAbsolute)}
    ${publisherId}      | ${'br.com.radiozavenor'}                                       | ${'br.com.radiozavenor'}
    ${publisherId}      | ${'com.example.my_app'}                                        | ${'com.example.my_app'}
    ${publisherId}      | ${'radiozavenor'}                                              | ${refused(notReverseDomain)}
    ${publisherId}      | ${'br.com.rádio'}                                              | ${refused(notReverseDomain)}
    ${publisherId}      | ${'br..com'}                                                   | ${refused(notReverseDomain)}
    ${publisherId}      | ${'br.com.1radio'}                                             | ${refused(notReverseDomain)}
    ${connectTimeoutMs} | ${'20000'}                                                     | ${20000}
    ${connectTimeoutMs} | ${'3000'}                                                      | ${3000}
    ${connectTimeoutMs} | ${'0'}                                                         | ${refused(notMilliseconds)}
    ${connectTimeoutMs} | ${'20s'}                                                       | ${refused(notMilliseconds)}
    ${connectTimeoutMs} | ${'-5'}                                                        | ${refused(notMilliseconds)}
    ${nowPlayingUrl}    | ${'https://stream.example.com:8000/status-json.xsl'}           | ${'https://stream.example.com:8000/status-json.xsl'}
    ${nowPlayingUrl}    | ${'https://[::1]:8000/status-json.xsl'}                        | ${'https://[::1]:8000/status-json.xsl'}
    ${nowPlayingUrl}    | ${'https://status.example.com/status-json.xsl?mount=/ao-vivo'} | ${'https://status.example.com/status-json.xsl?mount=/ao-vivo'}
    ${nowPlayingUrl}    | ${''}                                                          | ${null}
    ${nowPlayingUrl}    | ${'http://stream.example.com:8000/status-json.xsl'}            | ${refused(notHttps)}
    ${nowPlayingUrl}    | ${'https://admin:hackme@stream.example.com/status-json.xsl'}   | ${refused(hostRule.userInfo)}
    ${nowPlayingUrl}    | ${'https://admin@stream.example.com/status-json.xsl'}          | ${refused(hostRule.userInfo)}
    ${nowPlayingUrl}    | ${'status-json.xsl'}                                           | ${refused(notAbsolute)}
    ${nowPlayingUrl}    | ${'https://'}                                                  | ${refused(notAbsolute)}
    ${nowPlayingUrl}    | ${'https://stream.example.com/status-json.xsl#now'}            | ${refused(hostRule.fragment)}
    ${nowPlayingUrl}    | ${'https://Stream.example.com/status-json.xsl'}                | ${refused('must be written as https://stream.example.com/status-json.xsl')}
  `('$variable=$value gives $expected', ({ variable, value, expected }) => {
    const read = () => readAtConfigTime({ [variable]: value });
    if (isRefusal(expected)) {
      expect(read).toThrow(new Error(`${variable}=${JSON.stringify(value)} ${expected.refused}`));
    } else {
      expect(read()[keyOf[variable]!]).toBe(expected);
    }
  });

  test.each`
    host                    | statusUrl
    ${'stream.example.com'} | ${'https://stream.example.com:8000/status-json.xsl'}
    ${'rádio.example.com'}  | ${'https://xn--rdio-5na.example.com:8000/status-json.xsl'}
    ${'[::1]'}              | ${'https://[::1]:8000/status-json.xsl'}
    ${'[::FFFF:127.0.0.1]'} | ${'https://[::ffff:7f00:1]:8000/status-json.xsl'}
  `(
    'the title is read from $statusUrl by default when the host is $host',
    ({ host, statusUrl }) => {
      expect(readAtConfigTime({ [streamHost]: host }).nowPlayingUrl).toBe(statusUrl);
    },
  );

  test.each([
    'stream.example.com',
    'Stream.Example.COM',
    'rádio.example.com.br',
    '127.0.0.1',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[0:0:1:0:0:0:0:0]',
    '[1:0:0:2:0:0:3:4]',
    '[2001:db8:85a3::8a2e:370:7334]',
  ])('the stream address built on %s is one a URL parser keeps as it is', (host) => {
    const address = `https://${readAtConfigTime({ [streamHost]: host }).streamHost}:8000/ao-vivo`;

    expect(new URL(address).href).toBe(address);
  });
});

describe('STATION_STREAM_ORIGINS', () => {
  const lists = (entry: string, rule: string) =>
    refused(`lists ${JSON.stringify(entry)}, which ${rule}`);

  // Each origin goes into the page's policy as it is: anything but an exact origin is refused.
  test.each`
    value                                                         | expected
    ${''}                                                         | ${[]}
    ${'https://relay.example.net'}                                | ${['https://relay.example.net']}
    ${'https://a.relay.example.net,https://cdn.example.org:8443'} | ${['https://a.relay.example.net', 'https://cdn.example.org:8443']}
    ${'https://203.0.113.7:8000'}                                 | ${['https://203.0.113.7:8000']}
    ${'http://relay.example.net'}                                 | ${lists('http://relay.example.net', notHttps)}
    ${'https://relay.example.net/'}                               | ${lists('https://relay.example.net/', 'must be written as https://relay.example.net')}
    ${'https://relay.example.net/ao-vivo'}                        | ${lists('https://relay.example.net/ao-vivo', 'must be written as https://relay.example.net')}
    ${'https://relay.example.net:443'}                            | ${lists('https://relay.example.net:443', 'must be written as https://relay.example.net')}
    ${'https://Relay.Example.NET'}                                | ${lists('https://Relay.Example.NET', 'must be written as https://relay.example.net')}
    ${'https://rádio.example'}                                    | ${lists('https://rádio.example', 'must be written as https://xn--rdio-5na.example')}
    ${'https://a.example, https://b.example'}                     | ${lists(' https://b.example', 'must be written as https://b.example')}
    ${'https://a.example,'}                                       | ${lists('', 'is not an https:// origin')}
    ${'relay.example.net'}                                        | ${lists('relay.example.net', 'is not an https:// origin')}
    ${'https://*.example.net'}                                    | ${lists('https://*.example.net', hostRule.name)}
    ${'https://relay_1.example.net'}                              | ${lists('https://relay_1.example.net', hostRule.name)}
    ${'https://[2001:db8::7]:8000'}                               | ${lists('https://[2001:db8::7]:8000', 'must name a host, not an IPv6 address')}
    ${'https://user@relay.example.net'}                           | ${lists('https://user@relay.example.net', hostRule.userInfo)}
    ${"https://relay.example.net 'unsafe-inline'"}                | ${lists("https://relay.example.net 'unsafe-inline'", 'is not an https:// origin')}
  `('$value gives $expected', ({ value, expected }) => {
    const read = () => readAtConfigTime({ [streamOrigins]: value }).streamOrigins;
    if (isRefusal(expected)) {
      expect(read).toThrow(
        new Error(`${streamOrigins}=${JSON.stringify(value)} ${expected.refused}`),
      );
    } else {
      expect(read()).toEqual(expected);
    }
  });
});

describe('checkStationSettings', () => {
  test.each<[string, Record<string, string>]>([
    ['the defaults', {}],
    ['an international host', { [streamHost]: 'rádio.example.com.br' }],
    ['an IPv6 host', { [streamHost]: '[::ffff:127.0.0.1]' }],
    ['the title turned off', { [nowPlayingUrl]: '' }],
    ['another status page', { [nowPlayingUrl]: 'https://status.example.com/status-json.xsl' }],
    [
      'relay origins',
      { [streamOrigins]: 'https://relay.example.net,https://cdn.example.org:8443' },
    ],
    ['a published web build', { [webAppUrl]: 'https://ouvir.radiozavenor.com.br/' }],
  ])('reads back %s from the manifest the config wrote', (_label, env) => {
    const settings = readAtConfigTime(env);
    const manifest = stationManifest(settings);
    const shipped: unknown = JSON.parse(JSON.stringify(manifest));

    // Expo's config serialiser keeps strings and numbers but turns null into {}.
    expect(Object.values(manifest).map((value) => typeof value)).not.toContain('object');
    expect(checkStationSettings(shipped)).toEqual(settings);
  });

  test('refuses a host that was not converted to ASCII, since the app has no converter', () => {
    expect(() => checkStationSettings({ streamHost: 'rádio.example.com.br' })).toThrow(
      new Error(`${streamHost}="rádio.example.com.br" must be written in ASCII (punycode)`),
    );
  });
});
