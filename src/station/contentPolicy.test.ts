import { domainToASCII } from 'node:url';

import { contentSecurityPolicy, emptyStyleHash } from './contentPolicy';
import { readStationSettings, settingVariables } from './settings';

const { streamHost, nowPlayingUrl, streamOrigins } = settingVariables;

/** The policy for a build with `env`, read as app.config.ts reads it. */
function policyFor(env: Record<string, string>, inlineStyleHashes: string[] = []) {
  const settings = readStationSettings(env, { hostToAscii: domainToASCII });
  const policy = contentSecurityPolicy(settings, { inlineStyleHashes });
  return {
    policy,
    directives: new Map(
      policy.split('; ').map((directive) => {
        const [name = '', ...sources] = directive.split(' ');
        return [name, sources.join(' ')];
      }),
    ),
  };
}

describe('contentSecurityPolicy', () => {
  // Media goes only to the stream's server and the origins it may redirect to (or the
  // MediaSource's blob:), connections only to those and to the title's status page when that
  // lives elsewhere.
  test.each`
    case                                           | env                                                                                                               | media                                                                                                     | connect
    ${'the defaults'}                              | ${{}}                                                                                                             | ${'https://stream.radiozavenor.com.br:8000 blob:'}                                                        | ${'https://stream.radiozavenor.com.br:8000'}
    ${'another stream host'}                       | ${{ [streamHost]: 'radio.example.net' }}                                                                          | ${'https://radio.example.net:8000 blob:'}                                                                 | ${'https://radio.example.net:8000'}
    ${'an international host, as punycode'}        | ${{ [streamHost]: 'rádio.example' }}                                                                              | ${'https://xn--rdio-5na.example:8000 blob:'}                                                              | ${'https://xn--rdio-5na.example:8000'}
    ${'an IPv4 host'}                              | ${{ [streamHost]: '203.0.113.7' }}                                                                                | ${'https://203.0.113.7:8000 blob:'}                                                                       | ${'https://203.0.113.7:8000'}
    ${'an IPv6 host, which sources cannot name'}   | ${{ [streamHost]: '[2001:db8::7]' }}                                                                              | ${'https: blob:'}                                                                                         | ${'https:'}
    ${'the title from a CDN, query dropped'}       | ${{ [nowPlayingUrl]: 'https://cdn.example.org/zv/status-json.xsl?mount=/ao-vivo' }}                               | ${'https://stream.radiozavenor.com.br:8000 blob:'}                                                        | ${'https://stream.radiozavenor.com.br:8000 https://cdn.example.org/zv/status-json.xsl'}
    ${'a title path with ; and ,'}                 | ${{ [nowPlayingUrl]: 'https://cdn.example.org/a;b,c.json' }}                                                      | ${'https://stream.radiozavenor.com.br:8000 blob:'}                                                        | ${'https://stream.radiozavenor.com.br:8000 https://cdn.example.org/a%3Bb%2Cc.json'}
    ${'the title on the stream host, elsewhere'}   | ${{ [streamHost]: 'radio.example.net', [nowPlayingUrl]: 'https://radio.example.net/st.json' }}                    | ${'https://radio.example.net:8000 blob:'}                                                                 | ${'https://radio.example.net:8000 https://radio.example.net/st.json'}
    ${'the title turned off'}                      | ${{ [nowPlayingUrl]: '' }}                                                                                        | ${'https://stream.radiozavenor.com.br:8000 blob:'}                                                        | ${'https://stream.radiozavenor.com.br:8000'}
    ${'relay origins the stream may go to'}        | ${{ [streamOrigins]: 'https://relay.example.net,https://cdn.example.org:8443' }}                                  | ${'https://stream.radiozavenor.com.br:8000 https://relay.example.net https://cdn.example.org:8443 blob:'} | ${'https://stream.radiozavenor.com.br:8000 https://relay.example.net https://cdn.example.org:8443'}
    ${'the title on a relay origin'}               | ${{ [streamOrigins]: 'https://relay.example.net', [nowPlayingUrl]: 'https://relay.example.net/status-json.xsl' }} | ${'https://stream.radiozavenor.com.br:8000 https://relay.example.net blob:'}                              | ${'https://stream.radiozavenor.com.br:8000 https://relay.example.net'}
    ${'the stream host listed again as an origin'} | ${{ [streamHost]: 'radio.example.net', [streamOrigins]: 'https://radio.example.net:8000' }}                       | ${'https://radio.example.net:8000 blob:'}                                                                 | ${'https://radio.example.net:8000'}
    ${'origins beside an IPv6 stream host'}        | ${{ [streamHost]: '[2001:db8::7]', [streamOrigins]: 'https://relay.example.net' }}                                | ${'https: blob:'}                                                                                         | ${'https:'}
  `('$case', ({ env, media, connect }) => {
    const { directives } = policyFor(env);
    expect(directives.get('media-src')).toBe(media);
    expect(directives.get('connect-src')).toBe(connect);
  });

  test('closes everything else and lets in no inline script or style text', () => {
    const { policy, directives } = policyFor({}, ['cmVzZXQ=']);
    expect(Object.fromEntries(directives)).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': `'self' 'sha256-${emptyStyleHash}' 'sha256-cmVzZXQ='`,
      'img-src': "'self'",
      'object-src': "'none'",
      'frame-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
    expect(policy).not.toMatch(/unsafe|\*|data:/);
  });
});
