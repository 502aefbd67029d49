import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { xmlDocument } from './xml-answer.js';

/** The root's child's attributes and text, as a strict XML parser reads them; it throws on what XML 1.0 cannot carry. */
function readBack(xml: string): { attributes: Record<string, string>; text: string } {
  const read = { attributes: {} as Record<string, string>, text: '' };
  let depth = 0;
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth === 2) read.attributes = Object.fromEntries(Object.values(tag.attributes).map((attribute) => [attribute.local, attribute.value]));
  });
  parser.on('text', (text) => {
    if (depth === 2) read.text += text;
  });
  parser.write(xml).close();
  return read;
}

const code = (text: string) => [...text].map((character) => `U+${character.codePointAt(0)?.toString(16).padStart(4, '0')}`).join(' ');

// Every character XML 1.0 forbids: control characters but tab, line feed and carriage return, and U+FFFE, U+FFFF.
const FORBIDDEN = [
  ...Array.from({ length: 0x20 }, (_, point) => String.fromCharCode(point)).filter((character) => !'\t\n\r'.includes(character)),
  '\uFFFE',
  '\uFFFF',
];

describe('the XML answer', () => {
  it.each(FORBIDDEN.map((character) => [code(character), character]))(
    'drops %s from tags, in attributes and in text, and stays well-formed',
    (_code, character) => {
      const tag = `Blue${character}Green`;
      expect(readBack(xmlDocument('subsonic-response', { genre: { songCount: 1, title: tag, value: tag } }))).toEqual({
        attributes: { songCount: '1', title: 'BlueGreen' },
        text: 'BlueGreen',
      });
    },
  );

  it('keeps tabs, line breaks and markup characters as they were', () => {
    const tag = 'a\tb\nc\r\nd <&> "e"';
    expect(readBack(xmlDocument('subsonic-response', { genre: { title: tag, value: tag } }))).toEqual({ attributes: { title: tag }, text: tag });
  });
});
