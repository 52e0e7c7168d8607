/*
 * Pins the about page's strings by length, blanks, line structure and a few required words rather
 * than by their full wording. The long text is cut once at its separators and the section tests
 * read the pieces by index, so the order of the sections matters. One helper checks the Tamil
 * syllables of both the title and the long text.
 */
import { aboutText, headingMark, infoTitle, spacerLine } from './InfoText';

const BREAK_LINE = ' '.repeat(26);
/**
 * Ends a section's last line, then gives one line of 26 blanks and one empty line.
 */
const SEPARATOR = `\n${BREAK_LINE}\n\n`;
const TAMIL_SIGN = /[\u0BBE-\u0BCD\u0BD7]/u;

/** Problems that make Tamil render as broken glyphs: a vowel sign or pulli with no consonant. */
function malformedTamil(text: string): string[] {
  const problems: string[] = [];
  // NFC joins a vowel sign typed as two halves into one character, so the loop below may demand a
  // consonant directly before every sign.
  if (text !== text.normalize('NFC')) problems.push('not NFC');
  const chars = Array.from(text);
  chars.forEach((ch, i) => {
    if (!TAMIL_SIGN.test(ch)) return;
    // A sign that opens the text has nothing before it; the empty string fails the consonant test,
    // so it is reported too.
    const before = chars[i - 1] ?? '';
    if (!/[\u0B95-\u0BB9]/u.test(before)) problems.push(`sign ${ch} after "${before}" at ${i}`);
  });
  return problems;
}

describe('about page text', () => {
  it.each([
    ['headingMark', headingMark, 20],
    ['infoTitle', infoTitle, 37],
    ['spacerLine', spacerLine, 95],
  ])('%s is %i characters long', (_name, value, length) => {
    expect(value).toHaveLength(length);
  });

  it('heading mark is the letter U over two rules and a tabbed full stop, one a line', () => {
    const lines = headingMark.split('\n');
    expect(lines.map((line) => line.trim())).toEqual(['\u0B89', '___', '___', '.']);
    expect(lines.at(-1)).toContain('\t');
  });

  it('spacer line is only spaces', () => {
    expect(spacerLine).toMatch(/^ {95}$/);
  });

  it('title is 20 spaces, two lines of one space, then two 6-unit Tamil words', () => {
    // These parts add up to the 37 characters checked above: 20 + 1 + 1 + 1 + 1 + 6 + 1 + 6.
    const match = /^ {20}\n \n (\S+) (\S+)$/u.exec(infoTitle);
    expect(match).not.toBeNull();
    const words = [match![1]!, match![2]!];
    for (const word of words) {
      expect(word).toHaveLength(6);
      expect(word).toMatch(/^[\u0B80-\u0BFF]+$/u);
      expect(malformedTamil(word)).toEqual([]);
    }
  });

  it('is about 1,747 characters long', () => {
    // Leaves room for small corrections: 1742 to 1752 pass.
    expect(Math.abs(aboutText.length - 1747)).toBeLessThanOrEqual(5);
  });

  it('ends with a line break and a line of 26 spaces', () => {
    expect(aboutText.endsWith(`\n${BREAK_LINE}`)).toBe(true);
    expect(aboutText.endsWith(` \n${BREAK_LINE}`)).toBe(false);
    expect(aboutText.endsWith(`\n\n${BREAK_LINE}`)).toBe(false);
  });

  describe('sections', () => {
    // Cuts the closing line break and its 26 blanks, 27 characters, which would otherwise stay on
    // the last section and fail its one-paragraph test.
    const body = aboutText.slice(0, -(BREAK_LINE.length + 1));
    const sections = body.split(SEPARATOR);

    it('are seven, divided by six separators', () => {
      expect(sections).toHaveLength(7);
      expect(sections.every((section) => section.trim().length > 0)).toBe(true);
    });

    // Sections 1 and 4 have several lines and get their own tests below.
    it.each([
      [0, 'introduction'],
      [2, 'houses built'],
      [3, 'books'],
      [5, 'articles'],
      [6, 'where to buy'],
    ])('section %i (%s) is one paragraph starting with a space', (index) => {
      const paragraph = sections[index];
      expect(paragraph).toMatch(/^ \S/u);
      expect(paragraph).not.toContain('\n');
      expect(paragraph).not.toMatch(/\s$/u);
    });

    it('introduction has the teacher give his own name, as every screen calls him', () => {
      expect(sections[0]).toContain('என் பெயர் எலந்தோர்;');
    });

    it('introduction ends with a lead-in to the list', () => {
      expect(sections[0]!.endsWith(':')).toBe(true);
    });

    it('list has the four services numbered 1 to 4, one per line', () => {
      const lines = sections[1]!.split('\n');
      expect(lines.map((line) => /^(\d)\. \S/u.exec(line)?.[1])).toEqual(['1', '2', '3', '4']);
    });

    it('address block has six lines, from the publisher to a postcode and a phone number', () => {
      const lines = sections[4]!.split('\n');
      expect(lines).toHaveLength(6);
      expect(lines[4]).toMatch(/\b\d{6}\b/u);
      expect(lines[5]).toMatch(/\d{5} \d{5}$/u);
      expect(lines.every((line) => line === line.trim())).toBe(true);
    });

    it('books section names the publisher of the address block', () => {
      // The address line may end in a comma that the running text need not repeat.
      const publisher = sections[4]!.split('\n')[0]!.replace(/,$/u, '');
      expect(sections[3]).toContain(publisher);
    });
  });

  it('uses only Tamil letters, digits and punctuation besides spaces and line breaks', () => {
    const stray = Array.from(aboutText).filter(
      (ch) => !/[ \n]|[\u0B80-\u0BFF]|[0-9]|\p{P}/u.test(ch),
    );
    expect(stray).toEqual([]);
  });

  it('has well-formed Tamil syllables', () => {
    expect(malformedTamil(aboutText)).toEqual([]);
  });
});
