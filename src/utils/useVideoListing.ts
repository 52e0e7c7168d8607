import { startTransition, useCallback, useEffect, useReducer, useRef } from 'react';
import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';
import { ApiService } from '../services/ApiService';
import type { VideoListing } from '../services/VideoListing';
import { ChannelNotFoundError } from '../services/errors';
import { firstListing } from '../services/firstListing';

export type ListingStatus =
  /** The first batch is under way. */
  | 'loading'
  /** Batches are listed and more may follow. */
  | 'listing'
  /** A further batch is under way. */
  | 'loadingMore'
  /** The last load failed; `error` says why. */
  | 'failed'
  /** Every batch is listed. */
  | 'complete';

export interface _VideosState {
  /** The channel with every video listed so far; absent until the first batch has arrived. */
  _channel?: Channel;
  status: ListingStatus;
  /** Why the last load failed, while `status` is 'failed'. */
  error?: unknown;
  /** Some batch listed came from the copy saved the last time the service answered. */
  fromSavedCopy: boolean;
}

type Action =
  | { type: 'listed'; channel: Channel; complete: boolean; fromSavedCopy: boolean }
  | { type: 'askedForMore' }
  | { type: 'appended'; videos: readonly Video[]; complete: boolean; fromSavedCopy: boolean }
  | { type: 'failed'; error: unknown }
  | { type: 'retried' };

const initial: _VideosState = { status: 'loading', fromSavedCopy: false };

function reduce(state: _VideosState, action: Action): _VideosState {
  switch (action.type) {
    case 'listed':
      return {
        _channel: action.channel,
        status: action.complete ? 'complete' : 'listing',
        fromSavedCopy: action.fromSavedCopy,
      };
    case 'askedForMore':
      return state.status === 'listing' ? { ...state, status: 'loadingMore' } : state;
    case 'appended': {
      const channel = state._channel;
      if (!channel || state.status !== 'loadingMore') return state;
      return {
        _channel: channel.withVideos([...(channel.videos ?? []), ...action.videos]),
        status: action.complete ? 'complete' : 'listing',
        fromSavedCopy: state.fromSavedCopy || action.fromSavedCopy,
      };
    }
    case 'failed':
      return { ...state, status: 'failed', error: action.error };
    case 'retried':
      if (state.status !== 'failed') return state;
      return {
        _channel: state._channel,
        status: state._channel ? 'loadingMore' : 'loading',
        fromSavedCopy: state.fromSavedCopy,
      };
  }
}

function report(error: unknown, what: string): void {
  if (error instanceof ChannelNotFoundError) {
    console.error(
      `Videos: the channel of the setting KALVENOR_CHANNEL_ID (${error.channelId}) could not be found.`,
    );
  } else {
    console.error(`Videos: ${what} could not be loaded:`, error);
  }
}

/** Where the listing stands after a batch. */
function progress(listing: VideoListing) {
  return { complete: listing.isComplete, fromSavedCopy: listing.isFromSavedCopy };
}

/** The first load: the channel with its first batch. */
async function _initChannel(listing: VideoListing): Promise<Action> {
  const channel = await listing.fetchChannel();
  return { type: 'listed', channel, ...progress(listing) };
}

/** One further batch. */
async function _loadMoreVideos(listing: VideoListing): Promise<Action> {
  const videos = await listing.fetchVideosFromPlayList();
  return { type: 'appended', videos, ...progress(listing) };
}

export interface VideoListingView {
  state: _VideosState;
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
  const [state, dispatch] = useReducer(reduce, initial);
  // The listing is the tab's connection to the service, not state of its own: what it has
  // listed is all in the reducer.
  const listingRef = useRef<VideoListing | null>(null);

  useEffect(
    function openListing() {
      const listing = firstListing.take(channelId) ?? ApiService.instance.listChannel(channelId);
      listingRef.current = listing;
      return () => {
        listing.close();
        listingRef.current = null;
      };
    },
    [channelId],
  );

  const { status } = state;

  useEffect(
    function load() {
      const listing = listingRef.current;
      const work =
        status === 'loading' ? _initChannel : status === 'loadingMore' ? _loadMoreVideos : null;
      if (!listing || !work) return;
      let current = true;
      work(listing).then(
        (action) => {
          // The cards are built between frames, so a batch never holds up a scroll or a tap.
          if (current) startTransition(() => dispatch(action));
        },
        (error: unknown) => {
          if (!current) return;
          report(error, work === _initChannel ? 'the channel' : 'more videos');
          dispatch({ type: 'failed', error });
        },
      );
      return () => {
        current = false;
      };
    },
    [status],
  );

  const loadMore = useCallback(() => dispatch({ type: 'askedForMore' }), []);
  const retry = useCallback(() => dispatch({ type: 'retried' }), []);
  return { state, loadMore, retry };
}
