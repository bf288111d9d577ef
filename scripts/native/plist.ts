/**
 * A reader for the XML property lists that prebuild writes (Info.plist). It knows the
 * element types Apple's XML format uses and nothing else, which is all the check needs.
 */

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Alternatives are tried in order: a tag, a run of text, then a lone less-than sign that starts no
 * tag. The attribute part is lazy, so that the slash of a self-closing tag lands in its own group.
 */
const token = /<(\/?)([A-Za-z]+)(?:\s[^>]*?)?(\/?)>|([^<]+)|(<)/g;

type Token = { kind: 'open' | 'close' | 'empty'; name: string } | { kind: 'text'; text: string };

/**
 * Flattens the XML into a list of tags and text; whether the tags nest properly is left to the
 * parser.
 */
function tokenize(xml: string): Token[] {
  // Comments go before matching, so that a tag inside one yields no token and the text around one
  // stays a single run: textUntilClose takes at most one text token.
  const body = xml
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const tokens: Token[] = [];
  for (const match of body.matchAll(token)) {
    const [, slash, name, selfClosing, text, stray] = match;
    if (stray !== undefined) throw new Error(`unreadable markup at offset ${match.index}`);
    if (name !== undefined) {
      tokens.push({ kind: slash ? 'close' : selfClosing ? 'empty' : 'open', name });
    } else if (text !== undefined && text.trim() !== '') {
      tokens.push({ kind: 'text', text });
    }
  }
  return tokens;
}

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  // A single pass, so an ampersand that comes out of one reference never starts another. For
  // hexadecimal ones, #x41 becomes 0x41, which Number reads as 65, the letter A.
  return text.replace(/&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi, (_, name: string) =>
    name.startsWith('#')
      ? String.fromCodePoint(Number(name.startsWith('#x') ? `0${name.slice(1)}` : name.slice(1)))
      : (entities[name] ?? ''),
  );
}

/** Parses the XML form of a property list; throws on anything it does not recognise. */
export function parsePlist(xml: string): PlistValue {
  const tokens = tokenize(xml);
  let at = 0;

  // The cursor only moves forward, one token per call. Running out throws, which is what ends the
  // loops below on a truncated list.
  const next = (): Token => {
    const current = tokens[at++];
    if (!current) throw new Error('property list ends too early');
    return current;
  };

  // Reads the rest of an element whose opening tag is already consumed. Missing or blank text
  // gives ''; a nested tag fails the closing check.
  const textUntilClose = (name: string): string => {
    let current = next();
    let text = '';
    if (current.kind === 'text') {
      text = decode(current.text);
      current = next();
    }
    if (current.kind !== 'close' || current.name !== name) {
      throw new Error(`expected </${name}>`);
    }
    return text;
  };

  // Takes an already consumed token and reads through its closing tag, so the caller's next token
  // is a sibling or the caller's own closing tag.
  const value = (opening: Token): PlistValue => {
    if (opening.kind === 'empty') {
      if (opening.name === 'true') return true;
      if (opening.name === 'false') return false;
      if (opening.name === 'string') return '';
      if (opening.name === 'array') return [];
      if (opening.name === 'dict') return {};
      throw new Error(`unexpected <${opening.name}/>`);
    }
    if (opening.kind !== 'open') throw new Error('expected a value');
    switch (opening.name) {
      case 'string':
      case 'date':
      case 'data':
        return textUntilClose(opening.name);
      case 'integer':
      case 'real':
        return Number(textUntilClose(opening.name));
      case 'array': {
        const items: PlistValue[] = [];
        for (let current = next(); !isClose(current, 'array'); current = next()) {
          items.push(value(current));
        }
        return items;
      }
      case 'dict': {
        const entries: { [key: string]: PlistValue } = {};
        for (let current = next(); !isClose(current, 'dict'); current = next()) {
          if (current.kind !== 'open' || current.name !== 'key') throw new Error('expected <key>');
          const key = textUntilClose('key');
          // A repeated key keeps its last value. A key followed directly by the closing tag of its
          // dict makes value throw.
          entries[key] = value(next());
        }
        return entries;
      }
      default:
        throw new Error(`unexpected <${opening.name}>`);
    }
  };

  const root = next();
  if (root.kind !== 'open' || root.name !== 'plist') throw new Error('expected <plist>');
  const result = value(next());
  if (!isClose(next(), 'plist')) throw new Error('expected </plist>');
  return result;
}

function isClose(current: Token, name: string): boolean {
  return current.kind === 'close' && current.name === name;
}
