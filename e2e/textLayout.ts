// How the text under a selector is laid out in lines: the widest line, and the words whose
// letters fall on more than one line (broken inside).
import type { Page } from '@playwright/test';

/** The content of the page on top: a pushed page above the home page, or the home page. */
export const TOP_MAIN = 'main:not([inert] main)';

export interface TextLayout {
  /** The longest line of text, from its first letter to its last. */
  widestLine: number;
  widestText: string;
  /** Words whose letters lie on more than one line. */
  brokenWords: string[];
}

/**
 * The lines and words of the visible text under `selector`. A word counts as broken when
 * the boxes of its letters lie on different lines.
 */
export function textLayout(page: Page, selector: string): Promise<TextLayout> {
  return page.evaluate((selector) => {
    const sameLine = (a: DOMRect, b: DOMRect) =>
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 2;
    const layout = { widestLine: 0, widestText: '', brokenWords: [] as string[] };
    const range = document.createRange();
    for (const root of Array.from(document.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (!node.parentElement?.checkVisibility({ opacityProperty: true })) continue;
        const lines: { box: DOMRect; left: number; right: number }[] = [];
        for (const word of text.matchAll(/\S+/g)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const boxes = Array.from(range.getClientRects()).filter((box) => box.width > 0);
          if (boxes.some((box) => !sameLine(box, boxes[0]!))) layout.brokenWords.push(word[0]);
          for (const box of boxes) {
            const line = lines.find((l) => sameLine(l.box, box));
            if (line) {
              line.left = Math.min(line.left, box.left);
              line.right = Math.max(line.right, box.right);
            } else lines.push({ box, left: box.left, right: box.right });
          }
        }
        for (const line of lines) {
          if (line.right - line.left > layout.widestLine) {
            layout.widestLine = line.right - line.left;
            layout.widestText = text.trim().slice(0, 40);
          }
        }
      }
    }
    return layout;
  }, selector);
}

/**
 * Words that are cut off: beside the screen, below or above it where nothing scrolls, or
 * outside an ancestor that hides its overflow. Each word is measured on its own, so spaces
 * that hang at the end of a line do not count.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const scrollsY = (style: CSSStyleDeclaration) => ['auto', 'scroll'].includes(style.overflowY);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], [inert]')) continue;
      const ancestors: [HTMLElement, CSSStyleDeclaration][] = [];
      for (let el = parent.parentElement; el && el !== document.body; el = el.parentElement) {
        ancestors.push([el, getComputedStyle(el)]);
      }
      const inScroller = ancestors.some(([, style]) => scrollsY(style));
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const label = `"${word[0].slice(0, 24)}" in "${text.trim().slice(0, 24)}"`;
        const offX = box.left < -1 || box.right > width + 1;
        const offY = !inScroller && (box.top < -1 || box.bottom > height + 1);
        let problem = offX || offY ? 'runs off the screen' : '';
        for (const [el, style] of ancestors) {
          if (problem) break;
          const hidesX = style.overflowX !== 'visible';
          const hidesY = style.overflowY !== 'visible' && !scrollsY(style);
          const clip = el.getBoundingClientRect();
          const outX = box.left < clip.left - 1 || box.right > clip.right + 1;
          const outY = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
          if ((hidesX && outX) || (hidesY && outY)) {
            problem = `is cut off by ${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`;
          }
        }
        if (problem) {
          found.push(`${label} ${problem}`);
          break;
        }
      }
    }
    return found;
  });
}
