import Avatar from '@mui/material/Avatar';
import { useEffect, useState } from 'react';
import { ImageUtils } from '../../data/image-utils';
import { assetUrl } from '../../platform/assets';
import { useObjectUrl } from './use-object-url';

export const USER_PLACEHOLDER = 'assets/images/user_placeholder.png';

export interface CustomCircleAvatarWidgetProps {
  /** The picture on its way; absent when there is none to wait for. */
  pendingFile?: Promise<Blob>;
  /** The picture's address, under which the cache remembers it. */
  url?: string;
  size: number;
  alt?: string;
}

type Arrival = { from: Promise<Blob>; file: Blob | undefined };

/**
 * A round picture: the file once it has arrived; until then, or when it never comes, the
 * picture remembered for the address; otherwise, or when a picture cannot be drawn, the
 * default avatar.
 */
export function CustomCircleAvatarWidget({
  pendingFile,
  url,
  size,
  alt = '',
}: CustomCircleAvatarWidgetProps) {
  const [arrival, setArrival] = useState<Arrival | undefined>(undefined);
  const [broken, setBroken] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (pendingFile === undefined) return;
    let live = true;
    pendingFile.then(
      (file) => {
        if (live) setArrival({ from: pendingFile, file: file.size > 0 ? file : undefined });
      },
      () => {
        if (live) setArrival({ from: pendingFile, file: undefined });
      },
    );
    return () => {
      live = false;
    };
  }, [pendingFile]);

  const arrived = arrival !== undefined && arrival.from === pendingFile ? arrival.file : undefined;
  const remembered =
    url === undefined ? undefined : ImageUtils.defaultCacheManager.getFileFromMemory(url);
  const src = useObjectUrl(arrived ?? remembered);
  const drawable = src !== undefined && src !== broken;

  return (
    <Avatar
      alt={alt}
      src={drawable ? src : assetUrl(USER_PLACEHOLDER)}
      data-avatar={drawable ? 'picture' : 'placeholder'}
      slotProps={{ img: { onError: () => setBroken(src) } }}
      sx={{ width: size, height: size, flex: 'none', bgcolor: '#e0e0e0' }}
    />
  );
}
