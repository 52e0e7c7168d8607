// The videos tab's scrolling: the virtual list of its cards, the next batch asked for at the
// list's end, and the reader's place kept when a fresh list replaces the saved one.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ListingSnapshot } from '../services/listingSnapshot';
import { placeIn, restorePlace, type Place } from './listPlace';
import { ScrollCalm } from './scrollCalm';

const CARD_ESTIMATE = 116;
const OVERSCAN = 6;
/** Within this many pixels of its maximum the list counts as scrolled to its end. */
const END_SLACK = 1;

function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - END_SLACK;
}

/**
 * The tab's list as it scrolls: `scrollRef` and `onScroll` go on the scrolling element, and
 * `built` are the items to draw, item 0 the space above the first card; `calm` tells the
 * cards whether the list is being flung.
 */
export function useVideoListScroll(listing: ListingSnapshot, loadMore: () => void) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { videos } = listing;
  const canLoadMore = listing.status === 'listing';

  // Whether the list is flung, for its cards' pictures.
  const [calm] = useState(() => new ScrollCalm());
  useEffect(() => () => calm.dispose(), [calm]);

  const place = useRef<Place | undefined>(undefined);
  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    calm.scrolled(element.scrollTop, performance.now());
    place.current = placeIn(element);
    if (canLoadMore && atEnd(element)) loadMore();
  }, [calm, canLoadMore, loadMore]);

  // A batch too short to scroll leaves the list at its end: go on loading.
  useLayoutEffect(
    function loadWhileShort() {
      onScroll();
    },
    [onScroll, videos.length],
  );

  // The first frame builds only the cards on screen; those just past its edges come a frame later.
  const listShown = listing.channel !== undefined;
  const [overscan, setOverscan] = useState(0);
  useEffect(
    function overscanOnceShown() {
      if (!listShown) return;
      const frame = requestAnimationFrame(() => startTransition(() => setOverscan(OVERSCAN)));
      return () => cancelAnimationFrame(frame);
    },
    [listShown],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler here; the virtualizer re-renders the tab itself
  const virtualizer = useVirtualizer({
    count: videos.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index === 0 ? 0 : CARD_ESTIMATE),
    overscan,
    // Until the list is measured, the window stands in for it: the first build then holds
    // the cards on screen, and measuring only moves them.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Listed videos are each listed once: a card keeps its measured size when videos move.
    getItemKey: (index) => (index === 0 ? 'top' : (videos[index - 1]?.videoId ?? index)),
  });

  const built = virtualizer.getVirtualItems();

  // A fresh list in place of the saved one keeps the reader at the card they were reading.
  const shown = useRef(listing);
  useLayoutEffect(
    function keepPlace() {
      const before = shown.current;
      shown.current = listing;
      const element = scrollRef.current;
      const kept = place.current;
      if (!element || !kept || before === listing) return;
      const appended = before.videos.every((video, i) => listing.videos[i] === video);
      if (appended && before.fromSavedCopy === listing.fromSavedCopy) return;
      if (restorePlace(element, kept)) return;
      const index = listing.videos.findIndex((video) => video.videoId === kept.videoId);
      if (index >= 0) virtualizer.scrollToIndex(index + 1, { align: 'start' });
    },
    [listing, virtualizer],
  );

  return { scrollRef, onScroll, virtualizer, built, calm };
}
