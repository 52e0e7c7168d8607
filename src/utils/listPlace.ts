// The reader's place in a list of video cards, read before the list changes and found again
// after, by the card and its offset from the list's top.

/** Where the reader is: the first card in view, and how far below the list's top it starts. */
export interface Place {
  videoId: string;
  top: number;
}

export function placeIn(scroller: HTMLElement): Place | undefined {
  if (scroller.scrollTop <= 0) return undefined;
  const top = scroller.getBoundingClientRect().top;
  for (const card of scroller.querySelectorAll<HTMLElement>('[data-video-id]')) {
    const rect = card.getBoundingClientRect();
    if (rect.bottom > top) return { videoId: card.dataset.videoId ?? '', top: rect.top - top };
  }
  return undefined;
}

/** Scrolls so that the card of `place` starts where it did; false when it is not on the page. */
export function restorePlace(scroller: HTMLElement, place: Place): boolean {
  for (const card of scroller.querySelectorAll<HTMLElement>('[data-video-id]')) {
    if (card.dataset.videoId !== place.videoId) continue;
    const top = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += top - place.top;
    return true;
  }
  return false;
}
