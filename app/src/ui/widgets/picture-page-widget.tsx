import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import { SimpleAppBarWidget } from './simple-app-bar-widget';

export interface PicturePageWidgetProps {
  /** The page's name, read by the browser tests. */
  page: string;
  title: string;
  /** The picture at the top, an asset path. */
  picture: string;
  /** The most height the picture takes, so the page's text and buttons stay in view. */
  pictureMaxHeight: string;
  /** The column under the picture, which scrolls when the screen is short. */
  children: ReactNode;
  /** What stays below the column: a banner, a snack bar. */
  footer?: ReactNode;
}

/** A page with a back arrow and a picture above a centred column. */
export function PicturePageWidget({
  page,
  title,
  picture,
  pictureMaxHeight,
  children,
  footer,
}: PicturePageWidgetProps) {
  return (
    <Box data-page={page} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SimpleAppBarWidget title={title} centerTitle showBack />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          pb: 2,
        }}
      >
        <Box sx={{ px: 2, pt: 2, width: '100%', boxSizing: 'border-box' }}>
          <img
            src={assetUrl(picture)}
            alt=""
            style={{
              width: '100%',
              maxHeight: pictureMaxHeight,
              objectFit: 'contain',
              display: 'block',
            }}
          />
        </Box>
        {children}
      </Box>
      {footer}
    </Box>
  );
}
