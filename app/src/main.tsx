import { PersistenceUtils } from './data/persistence-utils';
import { registerServiceWorker } from './shell/service-worker';

const container = document.getElementById('root');
if (container) {
  // Opening the database engine is the longest start-up step: its worker starts while the rest
  // of the app is still loading, and `main` waits for the same open (its failure is reported
  // there).
  PersistenceUtils.init().catch(() => undefined);
  import('./shell/start-up')
    .then(({ main }) => main(container))
    .then(registerServiceWorker)
    .catch((error: unknown) => console.log('Start-up failed: ' + String(error)));
}
