/*
 * Renders one sentence through both components and checks the markup they share: Tamil line first,
 * English after it, each with its own lang. One table drives the two suites, so neither component
 * can drift from the other in text or nesting.
 */
import { render } from '@testing-library/react';
import { Said, SaidLabel } from './Said';

const sentence = { ta: '“நூல்” நூலுக்கு இடம் இல்லை.', en: 'No room for the book “நூல் ஒன்று”.' };

describe.each([
  ['Said', () => render(<Said sentence={sentence} />)],
  ['SaidLabel', () => render(<SaidLabel sentence={sentence} />)],
])('%s', (_name, show) => {
  it('says the Tamil first and the English beneath, each marked with its language', () => {
    const { container } = show();
    const lines = [...container.querySelectorAll(':scope [lang="ta"], :scope [lang="en"]')];
    expect(lines[0]).toHaveAttribute('lang', 'ta');
    expect(lines[0]).toHaveTextContent(sentence.ta);
    expect(container.querySelector('[lang="en"]')).toHaveTextContent(sentence.en);
    // Compared exactly, because toHaveTextContent accepts a partial match and evens out blanks, so
    // it would miss a lost space between the lines.
    expect(container.textContent).toBe(`${sentence.ta} ${sentence.en}`);
  });

  it('marks the Tamil words inside the English line as Tamil, so they get the Tamil font', () => {
    const { container } = show();
    // The nested selector leaves out the Tamil line itself; both title words must come back as one
    // span, blank included.
    const inEnglish = container.querySelectorAll('[lang="en"] [lang="ta"]');
    expect([...inEnglish].map((span) => span.textContent)).toEqual(['நூல் ஒன்று']);
  });
});
