// What figure 9 notes in the page, on the page's own clock: each frame's scroll offset, the
// wheel events and `scrollend`, how long each card's picture box was in view, and when each card's picture
// was painted (element timing, the thumbnail host allowing it).
/** @import { Page } from 'playwright-core' */

/**
 * @typedef {{
 *   atRest: string[],
 *   inViewMs: Record<string, number>,
 *   shownAt: number,
 *   restAt: number,
 *   lastInputAt: number,
 *   inputMs: number,
 *   flingFrames: number[],
 *   scrolledPx: number,
 * }} FlingReport
 * @typedef {Window & typeof globalThis & { __fling: {
 *   start(): void,
 *   allShown(): boolean,
 *   report(): FlingReport,
 * } }} FlingWindow
 */

/** @param {Page} page */
export function watchFling(page) {
  return page.addInitScript(flingWatcher);
}

// Runs in the page.
function flingWatcher() {
  /** @typedef {HTMLImageElement & { paintedAt?: number }} NotedImage */
  /** @type {{ t: number, top: number }[]} */
  const frames = [];
  /** @type {number[]} */
  const wheels = [];
  /** @type {number[]} */
  const scrollEnds = [];
  /** @type {Map<string, { from: number, to?: number }[]>} */
  const inView = new Map();
  let recording = false;
  let startAt = 0;
  /** @type {string[]} */
  let atRest = [];
  let shownAt = NaN;
  const list = () =>
    /** @type {HTMLElement | null} */ (document.querySelector('[data-videos-scroll]'));

  addEventListener('wheel', (e) => recording && wheels.push(e.timeStamp), {
    capture: true,
    passive: true,
  });
  document.addEventListener('scrollend', () => recording && scrollEnds.push(performance.now()), {
    capture: true,
  });

  /** The box of a card's picture, which is all a card asks for its picture by. */
  const PICTURE_BOX = '.MuiListItemButton-root > :first-child';
  const rowOf = (/** @type {Element} */ element) =>
    /** @type {HTMLElement | null} */ (element.closest('[data-video-id]'));
  /** @param {string} id @param {number} at */
  const leave = (id, at) => {
    const last = inView.get(id)?.at(-1);
    if (last && last.to === undefined) last.to = at;
  };
  const rows = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const id = rowOf(entry.target)?.dataset.videoId ?? '';
      if (!entry.isIntersecting) leave(id, entry.time);
      else if (inView.get(id)?.at(-1)?.to !== undefined || !inView.has(id))
        inView.set(id, [...(inView.get(id) ?? []), { from: entry.time }]);
    }
  });
  new PerformanceObserver((entries) => {
    for (const entry of /** @type {(PerformanceEntry & { element: Element | null, renderTime: number, loadTime: number })[]} */ (
      entries.getEntries()
    )) {
      const image = /** @type {NotedImage | null} */ (entry.element);
      if (image) image.paintedAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const image of node.matches('img') ? [node] : node.querySelectorAll('img'))
          image.setAttribute('elementtiming', 'card');
        for (const row of node.matches('[data-video-id]')
          ? [node]
          : node.querySelectorAll('[data-video-id]'))
          rows.observe(row);
      }
      for (const node of mutation.removedNodes) {
        if (!(node instanceof HTMLElement) || !node.dataset.videoId) continue;
        const box = node.querySelector(PICTURE_BOX);
        if (box) rows.unobserve(box);
        leave(node.dataset.videoId, performance.now());
      }
    }
  }).observe(document, { childList: true, subtree: true });

  const tick = (/** @type {number} */ t) => {
    frames.push({ t, top: list()?.scrollTop ?? 0 });
    if (recording) requestAnimationFrame(tick);
  };

  /** The cards whose pictures' boxes are in the list's box now. */
  const restingRows = () => {
    const box = list()?.getBoundingClientRect();
    if (!box) return [];
    return [...document.querySelectorAll('[data-videos-scroll] [data-video-id]')].filter((row) => {
      const r = row.querySelector(PICTURE_BOX)?.getBoundingClientRect();
      return r && r.bottom > Math.max(box.top, 0) && r.top < Math.min(box.bottom, innerHeight);
    });
  };

  /** @type {FlingWindow} */ (window).__fling = {
    start() {
      recording = true;
      startAt = performance.now();
      requestAnimationFrame(tick);
    },
    allShown() {
      const shown = restingRows().map((row) => {
        const image = /** @type {NotedImage | null} */ (row.querySelector('img'));
        return image?.complete && image.naturalWidth > 0 ? image.paintedAt : undefined;
      });
      if (shown.length === 0 || shown.some((at) => at === undefined)) return false;
      atRest = restingRows().map((row) => /** @type {HTMLElement} */ (row).dataset.videoId ?? '');
      shownAt = Math.max(.../** @type {number[]} */ (shown));
      return true;
    },
    report() {
      recording = false;
      const end = performance.now();
      let moved = frames.length - 1;
      while (moved > 0 && frames[moved]?.top === frames[moved - 1]?.top) moved--;
      const lastMove = frames[moved]?.t ?? startAt;
      const stillFrame = frames[moved + 1]?.t ?? Infinity;
      const scrollEnd = scrollEnds.find((t) => t >= lastMove) ?? Infinity;
      const lastInputAt = wheels.at(-1) ?? startAt;
      /** @type {Record<string, number>} */
      const inViewMs = {};
      for (const [id, spans] of inView) {
        let ms = 0;
        for (const { from, to = end } of spans) ms += Math.max(0, to - Math.max(from, startAt));
        if (ms > 0) inViewMs[id] = ms;
      }
      const flung = frames.filter((f) => f.t <= lastInputAt);
      return {
        atRest,
        inViewMs,
        shownAt,
        restAt: Math.min(stillFrame, scrollEnd),
        lastInputAt,
        inputMs: lastInputAt - (wheels[0] ?? lastInputAt),
        flingFrames: flung.slice(1).map((f, i) => f.t - (flung[i]?.t ?? f.t)),
        scrolledPx: (frames.at(-1)?.top ?? 0) - (frames[0]?.top ?? 0),
      };
    },
  };
}
