import { useEffect, useState, useSyncExternalStore } from 'react';
import { LISTING_START, type ListingSnapshot, type VideoListing } from '../services/VideoListing';
import { firstListing } from '../services/firstListing';

/** Holds the tab's listing for the hook to read: empty until the tab's effect puts one there. */
class TabListingHolder {
  private listing: VideoListing | undefined;
  private readonly listeners = new Set<() => void>();
  private stopListening = () => {};

  hold(listing: VideoListing | undefined): void {
    this.stopListening();
    this.listing = listing;
    this.stopListening = listing?.subscribe(this.changed) ?? (() => {});
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListingSnapshot => this.listing?.getSnapshot() ?? LISTING_START;
  readonly loadMore = (): void => this.listing?.loadMore();
  readonly retry = (): void => this.listing?.retry();

  private readonly changed = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}

interface VideoListingView {
  listing: ListingSnapshot;
  /** Asks for the next batch; does nothing unless the list is listing. */
  loadMore: () => void;
  /** Tries the failed load again. */
  retry: () => void;
}

/**
 * The listing of a channel's videos for one videos tab, from its first batch on. The
 * channel is the tab's for its whole life; leaving the tab stops the listing.
 */
export function useVideoListing(channelId: string): VideoListingView {
  const [place] = useState(() => new TabListingHolder());
  useEffect(
    function openListing() {
      const listing = firstListing.open(channelId);
      place.hold(listing);
      return () => {
        place.hold(undefined);
        listing.close();
      };
    },
    [place, channelId],
  );
  const listing = useSyncExternalStore(place.subscribe, place.getSnapshot);
  return { listing, loadMore: place.loadMore, retry: place.retry };
}
