import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { tr } from '../../../i18n';
import { CarouselBar } from './carousel-bar';
import { PageCarousel } from './page-carousel';
import { usePageCarousel } from './use-page-carousel';

export interface HelpCarouselProps {
  pages: readonly ReactNode[];
  /** Whether the left control offers "skip" to the last page. */
  withSkip: boolean;
  /** Run by "gotIt" on the last page: closes what holds the help. */
  onDone: () => void;
  label?: string;
}

/** Help pages shown in a dialog: as wide as the dialog, at most half the screen high. */
export function HelpCarousel({ pages, withSkip, onDone, label }: HelpCarouselProps) {
  const carousel = usePageCarousel(pages.length);
  const last = carousel.index >= pages.length - 1;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '20px',
        width: '100%',
        height: '50dvh',
        backgroundColor: '#ffffff',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageCarousel carousel={carousel} pages={pages} label={label} />
      </Box>
      <CarouselBar
        count={pages.length}
        index={carousel.index}
        left={
          withSkip
            ? { label: tr('skip'), onClick: () => carousel.animateTo(pages.length - 1) }
            : undefined
        }
        right={
          last
            ? { label: tr('gotIt'), onClick: onDone }
            : { label: tr('next'), onClick: () => carousel.animateTo(carousel.index + 1) }
        }
      />
    </Box>
  );
}
