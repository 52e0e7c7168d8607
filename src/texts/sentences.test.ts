import { sentences, sentencesFor, type Sentence } from './sentences';

const TAMIL_LETTER = /[\u0B80-\u0BFF]/u;
/** Letters outside Tamil that a Tamil sentence may hold: the unit of a size. */
const LATIN_IN_TAMIL = /\bMB\b/g;

/** Every sentence, the ones that name a figure or a title with sample values. */
const all: Array<[string, Sentence]> = [
  ...Object.entries(sentences),
  ['keeping', sentencesFor.keeping('12.5', '118.3')],
  ['keepingBook', sentencesFor.keepingBook('6.2', '12.3')],
  ['keepBook', sentencesFor.keepBook('10.3')],
  ['allFiveToKeep', sentencesFor.allFiveToKeep('118.3')],
  ['othersToKeep one', sentencesFor.othersToKeep(1, '9.0')],
  ['othersToKeep several', sentencesFor.othersToKeep(3, '40.2')],
  ['noRoom', sentencesFor.noRoom('சான்று நூல்')],
];

describe('the app’s sentences', () => {
  it.each(all)('%s is said in Tamil and in English, each short and clean', (_name, sentence) => {
    for (const text of [sentence.ta, sentence.en]) {
      expect(text).toBe(text.trim());
      expect(text).not.toMatch(/\s{2}|\n/);
      expect(text.length).toBeGreaterThan(0);
      // Short enough to read at a glance at a large text size: two short sentences at most.
      expect(text.split(/[.!?](?:\s|$)/).filter(Boolean).length).toBeLessThanOrEqual(2);
      expect(text.length).toBeLessThanOrEqual(100);
    }
    const tamil = sentence.ta.replace(/“[^”]*”/g, '');
    expect(tamil).toMatch(TAMIL_LETTER);
    expect(tamil.replace(LATIN_IN_TAMIL, '')).not.toMatch(/[A-Za-z]/);
    expect(sentence.en.replace(/“[^”]*”/g, '')).not.toMatch(TAMIL_LETTER);
    expect(sentence.en).toMatch(/^[A-Z]/);
  });

  it.each(all)('%s ends its Tamil as it ends its English', (_name, sentence) => {
    const end = (text: string) => /[.…]$/.exec(text)?.[0] ?? '';
    expect(end(sentence.ta)).toBe(end(sentence.en));
  });

  it('has no two sentences alike in either language', () => {
    for (const language of ['ta', 'en'] as const) {
      const texts = all.map(([, sentence]) => sentence[language]);
      expect(new Set(texts).size).toBe(texts.length);
    }
  });
});
