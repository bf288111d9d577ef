import { readStationSettings, settingVariables } from './settings';

const { streamHost, websiteUrl, publisherId, connectTimeoutMs } = settingVariables;

describe('readStationSettings', () => {
  test('unset variables take the station defaults', () => {
    expect(readStationSettings({})).toEqual({
      streamHost: 'stream.radiozavenor.com.br',
      websiteUrl: 'https://www.radiozavenor.com.br/',
      publisherId: 'br.com.radiozavenor',
      connectTimeoutMs: 20000,
    });
  });

  test.each`
    variable            | value                             | accepted
    ${streamHost}       | ${'stream.example.com'}           | ${true}
    ${streamHost}       | ${'127.0.0.1'}                    | ${true}
    ${streamHost}       | ${'[::1]'}                        | ${true}
    ${streamHost}       | ${'localhost'}                    | ${true}
    ${streamHost}       | ${'https://stream.example.com'}   | ${false}
    ${streamHost}       | ${'stream.example.com:8000'}      | ${false}
    ${streamHost}       | ${'stream.example.com/ao-vivo'}   | ${false}
    ${streamHost}       | ${'stream.example.com?x=1'}       | ${false}
    ${streamHost}       | ${'user@stream.example.com'}      | ${false}
    ${streamHost}       | ${'stream example.com'}           | ${false}
    ${streamHost}       | ${'stream_example.com'}           | ${false}
    ${streamHost}       | ${'-stream.example.com'}          | ${false}
    ${streamHost}       | ${'300.1.1.1'}                    | ${false}
    ${streamHost}       | ${''}                             | ${false}
    ${websiteUrl}       | ${'https://www.example.com/'}     | ${true}
    ${websiteUrl}       | ${'https://example.com/radio/'}   | ${true}
    ${websiteUrl}       | ${'http://www.example.com/'}      | ${false}
    ${websiteUrl}       | ${'https://www.example.com'}      | ${false}
    ${websiteUrl}       | ${'https://www.example.com/page'} | ${false}
    ${websiteUrl}       | ${'https://www.example.com/?a=/'} | ${false}
    ${websiteUrl}       | ${'https://user:pw@example.com/'} | ${false}
    ${websiteUrl}       | ${'javascript:alert(1)//'}        | ${false}
    ${websiteUrl}       | ${'www.example.com/'}             | ${false}
    ${publisherId}      | ${'br.com.radiozavenor'}          | ${true}
    ${publisherId}      | ${'com.example.my_app'}           | ${true}
    ${publisherId}      | ${'radiozavenor'}                 | ${false}
    ${publisherId}      | ${'br.com.rádio'}                 | ${false}
    ${publisherId}      | ${'br..com'}                      | ${false}
    ${publisherId}      | ${'br.com.1radio'}                | ${false}
    ${connectTimeoutMs} | ${'20000'}                        | ${true}
    ${connectTimeoutMs} | ${'3000'}                         | ${true}
    ${connectTimeoutMs} | ${'0'}                            | ${false}
    ${connectTimeoutMs} | ${'20s'}                          | ${false}
    ${connectTimeoutMs} | ${'-5'}                           | ${false}
  `('$variable=$value accepted: $accepted', ({ variable, value, accepted }) => {
    const read = () => readStationSettings({ [variable]: value });
    if (accepted) {
      expect(read).not.toThrow();
    } else {
      expect(read).toThrow(variable);
      expect(read).toThrow(JSON.stringify(value));
    }
  });
});
