import { androidStringXml, readAndroidStringXml } from '../build-config/android-string';

describe('a name in strings.xml', () => {
  it.each([
    ["Acme Members' Café & Co"],
    ['@acme'],
    ['?acme'],
    ['Say "hi"'],
    ['back\\slash'],
    ['<b>Acme</b>'],
    ['100% & 50% off'],
    ['  two  spaces  '],
    ['会員アプリ'],
    ['Ärzte-Verein Zürich'],
    ['عضوية'],
    ['Acme 🪁'],
    ['tab\there'],
  ])('reads back unchanged: %j', (name) => {
    const xml = androidStringXml(name);
    expect(readAndroidStringXml(xml)).toEqual({ ok: true, text: name });
    // Nothing that would end the element or start markup is left raw.
    expect(xml).not.toMatch(/[<&](?!amp;|lt;|gt;)/);
  });
});

describe("aapt2's reading of a <string>", () => {
  it.each<[string, string]>([
    ["What\\'s New", "What's New"],
    ['"What\'s New"', "What's New"],
    ['  spaced   out  ', 'spaced out'],
    ['"  kept  "', '  kept  '],
    ['\\u0041\\u0020B', 'A B'],
    ['line\\nbreak', 'line\nbreak'],
    ['&amp;&lt;&#x263A;', '&<☺'],
  ])('reads %j as %j', (xml, text) => {
    expect(readAndroidStringXml(xml)).toEqual({ ok: true, text });
  });

  it.each([
    ["What's New", 'holds an unescaped apostrophe'],
    ['@acme', 'starts with @: read as a reference'],
    ['?acme', 'starts with ?: read as a reference'],
  ])('refuses %j: %s', (xml, problem) => {
    expect(readAndroidStringXml(xml)).toEqual({ ok: false, problem });
  });
});
