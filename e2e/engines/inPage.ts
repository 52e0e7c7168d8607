// Functions run in the page that more than one part of a journey asks: each carries what it
// needs, and calls none of the others.

export const tab = (index: number) =>
  document.querySelectorAll('nav[aria-label="Sections"] button')[index] ?? null;

/** Scrolls the list to its end; true once a card titled `title` is there. */
export function scrolledTo(title: string): boolean {
  const area = document.querySelector('[data-videos-scroll]');
  if (area) area.scrollTop = area.scrollHeight;
  const list = document.querySelector('[role="list"][aria-label="Videos"]');
  return !!list?.textContent?.includes(title);
}

/** A card wholly in the list's view. */
export function cardInView(): Element | null {
  const area = document.querySelector('[data-videos-scroll]')?.getBoundingClientRect();
  const cards = document.querySelectorAll('[role="listitem"] [role="button"]');
  return (
    [...cards].find((card) => {
      const { top, bottom } = card.getBoundingClientRect();
      return !!area && top >= area.top && bottom <= area.bottom;
    }) ?? null
  );
}

export const noPlayer = () => document.querySelectorAll('iframe').length === 0;

export const shelfShown = () =>
  document.querySelectorAll('main [role="button"]').length === 5 &&
  !document.querySelector('nav[aria-label="Pages"]');

/** Whether page `n` is on the screen, drawn: its picture or canvas holds more than white. */
export function pageDrawn(n: number): boolean {
  const page = [...document.querySelectorAll('[role="img"]')].find((element) =>
    new RegExp(`பக்கம் ${n} / \\d+$`).test(element.getAttribute('aria-label') ?? ''),
  );
  const canvas = page?.querySelector<HTMLImageElement | HTMLCanvasElement>('img, canvas');
  if (!canvas) return false;
  if (canvas instanceof HTMLImageElement ? !canvas.naturalWidth : !canvas.width) return false;
  const sample = document.createElement('canvas');
  sample.width = sample.height = 128;
  const context = sample.getContext('2d', { willReadFrequently: true });
  if (!context) return false;
  context.drawImage(canvas, 0, 0, 128, 128);
  const pixels = context.getImageData(0, 0, 128, 128).data;
  return pixels.some((value, i) => i % 4 !== 3 && value < 160);
}
