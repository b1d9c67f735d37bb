import KeyboardDoubleArrowDownIcon from '@mui/icons-material/KeyboardDoubleArrowDown';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';

export interface ScrollHintBoxProps {
  children: ReactNode;
  /** The scrolling box's own look; it fills its place in the page. */
  sx?: SxProps<Theme>;
  component?: ElementType;
  /** The place's width in the page. */
  width?: number | string;
}

/**
 * A box that scrolls when its content is taller than the screen leaves it, and then says so: a
 * fading edge with an arrow at the bottom while more lies below.
 */
export function ScrollHintBox({ children, sx, component = 'div', width }: ScrollHintBoxProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = () =>
      setMoreBelow(element.scrollHeight - element.scrollTop - element.clientHeight > 1);
    check();
    element.addEventListener('scroll', check, { passive: true });
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => {
      element.removeEventListener('scroll', check);
      observer.disconnect();
    };
  }, []);

  return (
    <Box
      sx={{ position: 'relative', width, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={scroller}
        component={component}
        data-more-below={moreBelow ? 'true' : 'false'}
        sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
      {moreBelow && (
        <Box
          data-scroll-hint
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 44,
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            pointerEvents: 'none',
            background: 'linear-gradient(rgba(255,255,255,0), rgba(255,255,255,0.95))',
            color: 'primary.main',
          }}
        >
          <KeyboardDoubleArrowDownIcon sx={{ fontSize: 30 }} />
        </Box>
      )}
    </Box>
  );
}
