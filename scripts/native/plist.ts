// Reads Apple's XML property lists (Info.plist, PrivacyInfo.xcprivacy) into plain values: the
// types those files use, nothing more.
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const TOKEN = /<(\/?)([a-z]+)(\/?)>|([^<]+)/gy;

function unescape(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The top value of the list; throws, naming the problem, on anything it does not read. */
export function parsePlist(xml: string): PlistValue {
  const body = /<plist[^>]*>([\s\S]*)<\/plist>/.exec(xml.replace(/<!--[\s\S]*?-->/g, ''))?.[1];
  if (body === undefined) throw new Error('not a property list: no <plist> element');
  const tokens: { close: boolean; tag?: string; empty: boolean; text?: string }[] = [];
  let read = 0;
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(body); match; match = TOKEN.exec(body)) {
    read = TOKEN.lastIndex;
    if (match[4] !== undefined) {
      if (match[4].trim() !== '') tokens.push({ close: false, empty: false, text: match[4] });
    } else tokens.push({ close: match[1] === '/', tag: match[2], empty: match[3] === '/' });
  }
  if (read < body.length) {
    throw new Error(`not a property list: cannot read "${body.slice(read, read + 40)}"`);
  }
  let at = 0;
  const expectClose = (tag: string) => {
    const token = tokens[at++];
    if (!token?.close || token.tag !== tag) throw new Error(`property list: <${tag}> not closed`);
  };
  const textOf = (tag: string): string => {
    const token = tokens[at];
    const text = token && token.tag === undefined ? (at++, unescape(token.text ?? '')) : '';
    expectClose(tag);
    return text;
  };
  const value = (): PlistValue => {
    const token = tokens[at++];
    if (!token || token.close || !token.tag) throw new Error('property list: a value is missing');
    const { tag, empty } = token;
    if (tag === 'true' || tag === 'false') {
      if (!empty) expectClose(tag);
      return tag === 'true';
    }
    if (tag === 'string') return empty ? '' : textOf(tag);
    if (tag === 'integer' || tag === 'real') return Number(textOf(tag));
    if (tag === 'array') {
      const items: PlistValue[] = [];
      if (empty) return items;
      while (!tokens[at]?.close) items.push(value());
      expectClose('array');
      return items;
    }
    if (tag === 'dict') {
      const entries: Record<string, PlistValue> = {};
      if (empty) return entries;
      while (!tokens[at]?.close) {
        const key = tokens[at++];
        if (key?.tag !== 'key') throw new Error('property list: a <dict> entry has no <key>');
        const name = textOf('key');
        entries[name] = value();
      }
      expectClose('dict');
      return entries;
    }
    throw new Error(`property list: <${tag}> is not read here`);
  };
  const top = value();
  if (at !== tokens.length) throw new Error('property list: more than one top value');
  return top;
}
