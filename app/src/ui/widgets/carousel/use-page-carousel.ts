import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Every move made by a control is a linear scroll of this length. */
export const CAROUSEL_MOVE_MS = 400;

export interface PageCarouselState {
  /** Goes on the element that clips the pages; its first child holds them side by side. */
  viewportRef: (node: HTMLElement | null) => void;
  /** The page shown. */
  index: number;
  /** Pages at least partly on screen, as a swipe or a scroll brings them in. */
  inView: readonly number[];
  pageCount: number;
  /** Scrolls to a page, clamped to the pages there are. */
  animateTo: (page: number) => void;
}

/**
 * Swipeable pages side by side. A swipe moves as the finger does; a control moves in a fixed
 * 400 ms linear scroll. The carousel library's own scroll follows a physics curve, so a control
 * jumps it to the page and a CSS transition on the container plays the move.
 */
export function usePageCarousel(pageCount: number): PageCarouselState {
  const [viewportRef, api] = useEmblaCarousel({
    loop: false,
    align: 'start',
    // Full-width pages need no trimming at the ends; keeping every snap keeps one per page.
    containScroll: false,
    startIndex: 0,
  });
  const [index, setIndex] = useState(0);
  const [inView, setInView] = useState<readonly number[]>([]);
  const transitionTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => setIndex(api.selectedScrollSnap());
    const onInView = () => setInView(api.slidesInView());
    // A finger must move the pages at once, not after a leftover transition.
    const onPointerDown = () => {
      clearTimeout(transitionTimer.current);
      api.containerNode().style.transition = '';
    };
    onSelect();
    onInView();
    api.on('select', onSelect);
    api.on('reInit', onSelect);
    api.on('slidesInView', onInView);
    api.on('pointerDown', onPointerDown);
    return () => {
      api.off('select', onSelect);
      api.off('reInit', onSelect);
      api.off('slidesInView', onInView);
      api.off('pointerDown', onPointerDown);
    };
  }, [api]);

  useEffect(() => () => clearTimeout(transitionTimer.current), []);

  const animateTo = useCallback(
    (page: number) => {
      if (!api) return;
      const target = Math.max(0, Math.min(pageCount - 1, page));
      if (target === api.selectedScrollSnap()) return;
      const container = api.containerNode();
      clearTimeout(transitionTimer.current);
      container.style.transition = `transform ${CAROUSEL_MOVE_MS}ms linear`;
      transitionTimer.current = setTimeout(() => {
        container.style.transition = '';
      }, CAROUSEL_MOVE_MS);
      api.scrollTo(target, true);
    },
    [api, pageCount],
  );

  return { viewportRef, index, inView, pageCount, animateTo };
}
