import { useEffect, useRef } from 'react';
import type { Video } from '../model/VideoModel';
import { workerPort } from '../savedList/workerPort';

/**
 * Names for keeping offline the pictures of the cards the list has built so far, and of
 * those the reader scrolled past: the first `shown` videos at the furthest the list got.
 * The pictures of cards never shown are never fetched for keeping.
 */
export function useShownPictures(videos: readonly Video[], shown: number): void {
  const furthest = useRef(0);
  useEffect(
    function nameShownPictures() {
      furthest.current = Math.max(furthest.current, shown);
      workerPort.keepPictures(videos.slice(0, furthest.current).map((video) => video.thumbnailUrl));
    },
    [videos, shown],
  );
}
