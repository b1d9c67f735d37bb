import { PersistenceUtils } from './data/persistence-utils';
import { registerServiceWorker } from './shell/service-worker';
import { prefetchStartUpAssets } from './shell/start-up-assets';

const container = document.getElementById('root');
if (container) {
  // The database engine and the files start-up reads are the slowest to come: they are asked
  // for while the rest of the app is still loading, and `main` takes them over (their failures
  // are reported there).
  PersistenceUtils.init().catch(() => undefined);
  const prefetch = prefetchStartUpAssets();
  import('./shell/start-up')
    .then(({ main }) => main(container, prefetch))
    .then(registerServiceWorker)
    .catch((error: unknown) => console.log('Start-up failed: ' + String(error)));
}
