/*
 * Runs parsePlist on handwritten property lists: one must come back as plain JavaScript values,
 * three must be refused. They share one prolog, so stripping the XML declaration and the DOCTYPE
 * is exercised in every case.
 */
import { parsePlist } from './plist';

const header =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n';

test('reads nested dictionaries, arrays and scalars', () => {
  const xml = `${header}<plist version="1.0">
  <dict>
    <key>CFBundleDisplayName</key><string>R&#225;dio &amp; Cia</string>
    <key>UIBackgroundModes</key><array><string>audio</string></array>
    <key>Version</key><integer>10000</integer>
    <key>Secure</key><dict><key>NSAllowsArbitraryLoads</key><false/></dict>
    <key>Empty</key><string/>
  </dict>
</plist>`;
  expect(parsePlist(xml)).toEqual({
    CFBundleDisplayName: 'Rádio & Cia',
    UIBackgroundModes: ['audio'],
    Version: 10000,
    Secure: { NSAllowsArbitraryLoads: false },
    Empty: '',
  });
});

// Each list breaks a different rule: the tokens run out, a dict entry starts without its key, an
// element name is unknown.
test.each([
  ['a truncated list', `${header}<plist version="1.0"><dict><key>A</key>`],
  [
    'a value without a key',
    `${header}<plist version="1.0"><dict><string>x</string></dict></plist>`,
  ],
  ['an unknown element', `${header}<plist version="1.0"><dict><key>A</key><blob/></dict></plist>`],
])('refuses %s', (_, xml) => {
  expect(() => parsePlist(xml)).toThrow();
});
