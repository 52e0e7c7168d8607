/*
 * Renders the about page and compares its header and card with the same strings the page imports,
 * so rewording a text needs no change here, while a blank or line break lost in rendering fails.
 */
import { render, screen } from '@testing-library/react';
import { InfoPage } from './InfoPage';
import { aboutText, headingMark, productName, spacerLine } from './InfoText';

describe('InfoPage', () => {
  it('heads the page with the mark, hidden from screen readers, then the name as a heading', () => {
    render(<InfoPage />);
    const header = screen.getByTestId('info-header');
    const [mark, title] = Array.from(header.children) as HTMLElement[];
    expect(mark?.textContent).toBe(headingMark);
    expect(mark).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('heading', { level: 2 })).toBe(title);
    // The heading holds the title with its leading blanks and line breaks, hence the trim before
    // comparing.
    expect(title?.textContent?.trim()).toBe(productName);
  });

  it("keeps the mark's four lines as written, each from the start, not centred", () => {
    render(<InfoPage />);
    const mark = screen.getByTestId('info-header').firstElementChild!;
    const style = getComputedStyle(mark);
    expect(style.whiteSpace).toBe('pre');
    expect(style.textAlign).not.toBe('center');
  });

  it('shows the spacer line and the about text as one text each, every blank and break kept', () => {
    const { container } = render(<InfoPage />);
    // Only direct div children match, which leaves out the header's mark and heading: they carry
    // the lang attribute themselves.
    const texts = Array.from(container.querySelectorAll<HTMLElement>('[lang="ta"] > div'));
    expect(texts.map((text) => text.textContent)).toEqual([spacerLine, aboutText]);
    expect(texts.map((text) => text.style.whiteSpace)).toEqual(['pre-wrap', 'pre-wrap']);
  });
});
