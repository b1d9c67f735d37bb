import type { ReactNode } from 'react';
import type { PageCarouselState } from './use-page-carousel';

export interface PageCarouselProps {
  carousel: PageCarouselState;
  pages: readonly ReactNode[];
  /** Accessible name of the group of pages. */
  label?: string;
}

/** The pages side by side, each as wide as the carousel; fills the height it is given. */
export function PageCarousel({ carousel, pages, label }: PageCarouselProps) {
  return (
    <div
      ref={carousel.viewportRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      style={{ overflow: 'hidden', height: '100%', width: '100%' }}
    >
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {pages.map((page, position) => (
          <div
            key={position}
            role="group"
            aria-roledescription="slide"
            aria-hidden={position !== carousel.index}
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
