import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppConfig } from '../../core/app-config';
import type { Ad } from '../../core/app-config';
import { AppMonetizeService } from '../../engagement/app-monetize-service';
import { IocHelper } from '../../platform/ioc-helper';
import { useIsTopPage } from '../navigator';

export interface BannerAdWidgetProps {
  /** Which configured placement: the home and feedback pages share one, the game pages another. */
  placement: keyof Pick<Ad, 'homePageBottomBannerAdKey' | 'gamePageBottomBannerAdKey'>;
  height: number;
  /** What the strip shows behind the banner. */
  children?: ReactNode;
}

/**
 * The bottom strip with the banner advertisement of a placement. A placement's banner is one
 * view for the whole app, so the page on top takes it into its own strip.
 */
export function BannerAdWidget({ placement, height, children }: BannerAdWidgetProps) {
  const slot = useRef<HTMLDivElement>(null);
  const onTop = useIsTopPage();

  useEffect(() => {
    const element = slot.current;
    if (!onTop || element === null) return;
    try {
      const name = IocHelper.inject(AppConfig).ad[placement];
      return AppMonetizeService.showBanner(name).mount(element);
    } catch (error) {
      console.log('Banner not shown: ' + String(error));
      return undefined;
    }
  }, [onTop, placement]);

  return (
    <Box
      data-banner-strip={placement}
      sx={{
        position: 'relative',
        height,
        flex: 'none',
        width: '100%',
        overflow: 'hidden',
      }}
    >
      {children}
      <Box
        ref={slot}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      />
    </Box>
  );
}
