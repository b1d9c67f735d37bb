import { PersistenceUtils } from './data/persistence-utils';
import { StoredPlayerCopy } from './data/stored-player-copy';
import { registerServiceWorker } from './shell/service-worker';
import { prefetchStartUpAssets } from './shell/start-up-assets';

const container = document.getElementById('root');
if (container) {
  // The files start-up reads are the slowest to come, and the database engine too when the first
  // page must wait for it (no copy of the stored player): they are asked for while the rest of
  // the app is still loading, and `main` takes them over (their failures are reported there).
  if (StoredPlayerCopy.read() === undefined) PersistenceUtils.init().catch(() => undefined);
  const prefetch = prefetchStartUpAssets();
  import('./shell/start-up')
    // The worker's precache would share the network with the first page.
    .then(({ main, afterFirstPage }) => main(container, prefetch).then(() => afterFirstPage))
    .then(registerServiceWorker)
    .catch((error: unknown) => console.log('Start-up failed: ' + String(error)));
}
