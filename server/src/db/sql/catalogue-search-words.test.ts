/*
 * Pins the ASCII shortcut in `searchLexemes` to the same words that folding and splitting give,
 * and pins the exact tsquery text `prefixQuery` builds, on both sides of the four-character limit
 * for indexed starts.
 */
import { describe, expect, it } from 'vitest';
import { foldText, searchWords } from '../../library/fold-text.js';
import { prefixQuery, searchLexemes } from './catalogue-search-words.js';

describe('the words search indexes', () => {
  it('are the folded words, whether the text is plain ASCII or not', () => {
    const texts = [
      "Rock'n'Roll", 'AC/DC', '  Many   spaces\tand\ttabs\n', 'R&B 2020-Mix', 'x', '', '!!!', 'Café Señor', 'ÜBER naïve',
      'ﬁne ligature', 'Ǆungla', '١٢٣ digits', 'mix:*', "don't", 'back\\slash',
    ];
    // Equal only because no sample has a word over 511 characters, which `searchLexemes` would
    // cut.
    for (const text of texts) expect(searchLexemes(text), text).toEqual(searchWords(foldText(text)));
  });

  it('look a short last word up by its indexed start and a longer one by a start match', () => {
    expect(prefixQuery('Night dr')?.all).toBe("'night' & '*dr'");
    expect(prefixQuery('night drive')?.all).toBe("'night' & 'drive':*");
    expect(prefixQuery('night driv')?.all).toBe("'night' & '*driv'");
    expect(prefixQuery("o'neill")?.all).toBe("'o' & 'neill':*");
    expect(prefixQuery('ven')?.all).toBe("'*ven'");
    expect(prefixQuery('?!')).toBeUndefined();
  });
});
