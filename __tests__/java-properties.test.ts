/*
 * Holds the build's reader of `.properties` text to Java's behaviour: one test walks a table of
 * texts and expected maps, and another covers input that must throw.
 */
import { readJavaProperties } from '../build-config/java-properties';

// Each row: a gradle.properties text and what Java's Properties.load made of
// it (JDK 17, run on this machine when the table was written).
const JAVA_READINGS: [string, Record<string, string>][] = [
  [
    'LARKSPAN_UPLOAD_STORE_PASSWORD=Acme\\Pass-2025',
    { LARKSPAN_UPLOAD_STORE_PASSWORD: 'AcmePass-2025' },
  ],
  [
    'LARKSPAN_UPLOAD_STORE_PASSWORD=Acme\\\\Pass-2025',
    { LARKSPAN_UPLOAD_STORE_PASSWORD: 'Acme\\Pass-2025' },
  ],
  ['a=trailing spaces   ', { a: 'trailing spaces   ' }],
  ['  a = spaced value', { a: 'spaced value' }],
  ['a:colon', { a: 'colon' }],
  ['a colon-free value', { a: 'colon-free value' }],
  ['a\t=\ttabs', { a: 'tabs' }],
  ['a = b = c', { a: 'b = c' }],
  ['a==b', { a: '=b' }],
  ['a=line one \\\n    continued', { a: 'line one continued' }],
  ['a=odd \\\\\\\nnext', { a: 'odd \\next' }],
  ['a=even \\\\\nb=next', { a: 'even \\', b: 'next' }],
  ['# a=comment\nb=after', { b: 'after' }],
  ['! a=bang comment\nb=x', { b: 'x' }],
  ['# comment ending \\\nb=not continued', { b: 'not continued' }],
  ['a\\ b=key with space', { 'a b': 'key with space' }],
  ['a\\=b=key with equals', { 'a=b': 'key with equals' }],
  ['a=\\u0041\\u00e9', { a: 'A\u00e9' }],
  ['a=\\t\\n\\r\\f', { a: '\u0009\u000a\u000d\u000c' }],
  ['a=\\q\\w', { a: 'qw' }],
  ['a=', { a: '' }],
  ['a', { a: '' }],
  ['a=crlf\r\nb=two\rc=three', { a: 'crlf', b: 'two', c: 'three' }],
  ['a=continued at end \\', { a: 'continued at end ' }],
  ['key=first\nkey=second', { key: 'second' }],
  ['  \n\t\nb=blank lines', { b: 'blank lines' }],
];

describe('a .properties file, read as Java reads it', () => {
  // Backslashes are read twice, by TypeScript and then by the reader. The `odd` text really holds
  // three before its line break: an escaped backslash, then one that joins the next line. The
  // `even` text holds two, so its line ends there and `b` becomes a key of its own.
  it.each(JAVA_READINGS)('%j', (text, java) => {
    expect(readJavaProperties(text)).toEqual(java);
  });

  it('refuses a malformed \\u escape, as Java does', () => {
    // Two hex digits stand where four are required. An unknown escape such as `\q` does not throw;
    // it merely loses its backslash.
    expect(() => readJavaProperties('a=\\u12')).toThrow('Malformed \\uxxxx encoding.');
  });
});
