import { AppConfig } from '../core/app-config';
import { AssetPrefetch, CERTIFICATE_ASSET } from '../platform/assets';

/** The environment whose configuration the app reads. */
export const APP_ENVIRONMENT = 'prod';

/**
 * The assets that start-up reads, each once per read: the configuration files and the
 * certificate, read as bytes and as text.
 */
export function startUpAssetPaths(environment = APP_ENVIRONMENT): string[] {
  return [...AppConfig.assetPaths(environment), CERTIFICATE_ASSET, CERTIFICATE_ASSET];
}

/** Fetches start-up's assets while the code that reads them is still loading. */
export function prefetchStartUpAssets(fetcher?: typeof fetch): AssetPrefetch {
  return new AssetPrefetch(fetcher).start(startUpAssetPaths());
}
