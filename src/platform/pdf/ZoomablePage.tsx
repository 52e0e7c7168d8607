// One page image with pinch, pan and double-tap zoom. Once a zoom settles, the part of the
// page in view is drawn again at that zoom, so text stays sharp up to 3x.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import { isAbortError, type PageImage, type Rect, type Size } from './pdfDocument';
import { useDoubleTap } from './useDoubleTap';
import { useReleaseReplaced } from './useReleaseReplaced';
import { useSwipe, type SwipeTo } from './useSwipe';
import { MAX_ZOOM, MIN_ZOOM, doubleTapZoom, visibleRegion, type Transform } from './zoom';

const ANIMATION_MS = 250;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const EASE_IN_OUT = 'easeInOutQuad';
/** How long the transform must stay still before the view is drawn again. */
const SETTLE_MS = 180;

export interface ZoomablePageProps {
  /** The page to show, or null for none. A new page starts at 1x. */
  image: PageImage | null;
  /** The page's text alternative. */
  label: string;
  lang?: string;
  /** Draws `region` of the fitted page for `zoom`; used once a zoom settles. */
  drawRegion: (region: Rect, zoom: number, signal: AbortSignal) => Promise<PageImage>;
  /**
   * Leaves pinches, pans and double taps to the browser: it shows the page enlarged, and the
   * reader must be able to move its view to reach the bar.
   */
  yieldGestures?: boolean;
  /** A swipe at 1x turns the page, as the bar's buttons do; above 1x a swipe pans. */
  onSwipe?: (to: SwipeTo) => void;
}

interface Settled extends Transform {
  viewport: Size;
  /** The page image the transform was settled on. */
  of: PageImage | null;
}

// Stays mounted from page to page, so a page change costs no gesture set-up.
export const ZoomablePage = memo(function ZoomablePage({
  image,
  label,
  lang,
  drawRegion,
  yieldGestures = false,
  onSwipe,
}: ZoomablePageProps) {
  const controls = useRef<ReactZoomPanPinchRef | null>(null);
  const settleTimer = useRef<number | undefined>(undefined);
  const shownImage = useRef<PageImage | null>(image);
  const [settled, setSettled] = useState<Settled | null>(null);
  const [tile, setTile] = useState<{ drawn: PageImage; of: PageImage } | null>(null);
  // With reduce-motion on, a double tap and a page let go beyond its limits land at once.
  const animationMs = useMediaQuery(REDUCED_MOTION, { noSsr: true }) ? 0 : ANIMATION_MS;
  const animationTime = useRef(animationMs);
  useEffect(() => {
    animationTime.current = animationMs;
  });

  useLayoutEffect(
    function startNewPageAtOneX() {
      shownImage.current = image;
      window.clearTimeout(settleTimer.current);
      void controls.current?.resetTransform(0);
    },
    [image],
  );

  const onTransform = useCallback((ref: ReactZoomPanPinchRef, state: Transform) => {
    window.clearTimeout(settleTimer.current);
    const wrapper = ref.instance.wrapperComponent;
    if (!wrapper) return;
    const viewport = { width: wrapper.clientWidth, height: wrapper.clientHeight };
    const of = shownImage.current;
    settleTimer.current = window.setTimeout(
      () => setSettled({ ...state, viewport, of }),
      SETTLE_MS,
    );
  }, []);

  useEffect(function stopSettleTimer() {
    return () => window.clearTimeout(settleTimer.current);
  }, []);

  const zoomed =
    image !== null && settled !== null && settled.of === image && settled.scale > MIN_ZOOM + 0.01;

  useEffect(
    function drawSharpView() {
      if (!zoomed || !settled || !image) return;
      const region = visibleRegion(settled, settled.viewport, image.page);
      if (region.width === 0 || region.height === 0) return;
      const controller = new AbortController();
      drawRegion(region, settled.scale, controller.signal).then(
        (drawn) => setTile({ drawn, of: image }),
        (error: unknown) => {
          // The blurred page stays; a failed sharpening is not worth a message.
          if (!isAbortError(error)) console.error('Could not redraw the zoomed page', error);
        },
      );
      return () => controller.abort();
    },
    [settled, zoomed, image, drawRegion],
  );

  const onDoubleTap = useCallback((clientX: number, clientY: number) => {
    // After the library has seen the touchend or mouseup of this tap: its end-of-pan
    // alignment would otherwise cancel the zoom animation.
    window.setTimeout(() => {
      const ref = controls.current;
      if (!ref || !shownImage.current) return;
      const next = doubleTapZoom(ref.instance.state.scale);
      const time = animationTime.current;
      if (next === MIN_ZOOM) void ref.resetTransform(time, EASE_IN_OUT);
      else void ref.zoomToPoint(next, clientX, clientY, time, EASE_IN_OUT);
    }, 0);
  }, []);
  const tapHandlers = useDoubleTap(onDoubleTap);
  const atOneX = useCallback(
    () => (controls.current?.instance.state.scale ?? MIN_ZOOM) <= MIN_ZOOM + 0.01,
    [],
  );
  const swipeHandlers = useSwipe(onSwipe, atOneX);
  const gestureHandlers = useMemo(
    () => ({
      ...tapHandlers,
      onPointerDown: (event: PointerEvent) => {
        tapHandlers.onPointerDown(event);
        swipeHandlers.onPointerDown(event);
      },
      onPointerUp: (event: PointerEvent) => {
        tapHandlers.onPointerUp(event);
        swipeHandlers.onPointerUp(event);
      },
      onPointerCancel: (event: PointerEvent) => {
        tapHandlers.onPointerCancel(event);
        swipeHandlers.onPointerCancel(event);
      },
    }),
    [tapHandlers, swipeHandlers],
  );

  useReleaseReplaced(tile?.drawn);
  const shownTile = zoomed && tile?.of === image ? tile.drawn : null;

  return (
    <TransformWrapper
      ref={controls}
      minScale={MIN_ZOOM}
      maxScale={MAX_ZOOM}
      initialPositionX="center"
      initialPositionY="center"
      centerZoomedOut
      limitToBounds
      disabled={!image || yieldGestures}
      doubleClick={{ disabled: true }}
      // No overshoot past 1x or 3x while pinching; animations keep their 250 ms.
      zoomAnimation={{ size: 0, animationTime: animationMs, animationType: EASE_IN_OUT }}
      autoAlignment={{ animationTime: animationMs, animationType: EASE_IN_OUT }}
      onTransform={onTransform}
    >
      <TransformComponent
        wrapperStyle={{
          width: '100%',
          height: '100%',
          touchAction: yieldGestures ? 'manipulation' : 'none',
        }}
        wrapperProps={yieldGestures ? undefined : gestureHandlers}
      >
        {image && (
          <Box
            role="img"
            aria-label={label}
            lang={lang}
            sx={{
              position: 'relative',
              width: image.page.width,
              height: image.page.height,
              bgcolor: '#ffffff',
              boxShadow: 2,
            }}
          >
            <CanvasSlot canvas={image.canvas} rect={image.region} />
            {shownTile && <CanvasSlot canvas={shownTile.canvas} rect={shownTile.region} />}
          </Box>
        )}
      </TransformComponent>
    </TransformWrapper>
  );
});

/** Places a canvas drawn outside React at `rect` of the page. */
function CanvasSlot({ canvas, rect }: { canvas: HTMLElement; rect: Rect }) {
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (!slot) return;
      slot.replaceChildren(canvas);
      return () => slot.replaceChildren();
    },
    [canvas],
  );
  return (
    <Box
      ref={attach}
      aria-hidden="true"
      sx={{
        // Canvases come and go as sharper drawings arrive. A touch starting on one would
        // send the rest of its gesture to a detached node, so touches land on the page.
        pointerEvents: 'none',
        position: 'absolute',
        left: rect.x,
        top: rect.y,
        width: rect.width,
        height: rect.height,
      }}
    />
  );
}
