import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PageCarouselState } from './use-page-carousel';

export interface PageCarouselProps {
  carousel: PageCarouselState;
  pages: readonly ReactNode[];
  /** Accessible name of the group of pages. */
  label?: string;
}

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * A control that moved the pages may go with the page it sat on (the onboarding's bar leaves on
 * its last page): the focus then goes to the page shown, never to the document.
 */
function useFocusFollowsPage(pages: { current: HTMLElement | null }, index: number) {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const page = pages.current?.querySelector<HTMLElement>(`[data-carousel-page="${index}"]`);
    (page?.querySelector<HTMLElement>(FOCUSABLE) ?? page)?.focus({ preventScroll: true });
  }, [pages, index]);
}

/** The pages side by side, each as wide as the carousel; fills the height it is given. */
export function PageCarousel({ carousel, pages, label }: PageCarouselProps) {
  const strip = useRef<HTMLDivElement>(null);
  useFocusFollowsPage(strip, carousel.index);
  return (
    <div
      ref={carousel.viewportRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      style={{ overflow: 'hidden', height: '100%', width: '100%' }}
    >
      <div ref={strip} style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {pages.map((page, position) => (
          <div
            key={position}
            role="group"
            aria-roledescription="slide"
            aria-hidden={position !== carousel.index}
            // A page off screen is out of the tab order too.
            inert={position !== carousel.index}
            tabIndex={-1}
            data-carousel-page={position}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflow: 'hidden' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
