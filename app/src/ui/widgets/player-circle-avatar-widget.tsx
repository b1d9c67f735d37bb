import { useEffect, useState } from 'react';
import { pathSegment } from '../../backend/http-clients';
import { ACCESS_TOKEN_KEY } from '../../backend/security-service';
import { AppConfig } from '../../core/app-config';
import { ImageUtils } from '../../data/image-utils';
import { IocHelper } from '../../platform/ioc-helper';
import { SecureStore } from '../../platform/secure-store';
import { CustomCircleAvatarWidget } from './custom-circle-avatar-widget';

/** The backend's address of a player's picture. */
export function playerImageUrl(baseUrl: string, id: string): string {
  return `${baseUrl}/v1/players/${pathSegment(id)}/image`;
}

async function download(url: string): Promise<Blob> {
  const token = await IocHelper.inject(SecureStore).read(ACCESS_TOKEN_KEY);
  return ImageUtils.defaultCacheManager.getSingleFile(url, {
    authorization: `Bearer ${token ?? ''}`,
  });
}

export interface PlayerCircleAvatarWidgetProps {
  id: string | undefined;
  /**
   * The record's `picture`: a player who never chose one has none on the backend either, so
   * nothing is asked for and the placeholder is drawn.
   */
  picture: string | undefined;
  size: number;
  alt?: string;
  /** A new value asks the cache again, as after the player changed the picture. */
  version?: number;
}

/** A player's round picture from the backend, through the shared picture cache. */
export function PlayerCircleAvatarWidget({
  id,
  picture,
  size,
  alt,
  version,
}: PlayerCircleAvatarWidgetProps) {
  const url =
    id === undefined || !picture
      ? undefined
      : playerImageUrl(IocHelper.inject(AppConfig).baseUrl, id);
  const [pending, setPending] = useState<Promise<Blob> | undefined>(undefined);

  useEffect(() => {
    if (url === undefined) {
      setPending(undefined);
      return;
    }
    const file = download(url);
    // A picture that never comes is drawn as the placeholder; it is no error to report.
    file.catch(() => undefined);
    setPending(file);
  }, [url, version]);

  return <CustomCircleAvatarWidget pendingFile={pending} url={url} size={size} alt={alt} />;
}
