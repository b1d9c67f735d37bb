import { registerServiceWorker } from './shell/service-worker';
import { main } from './shell/start-up';

const container = document.getElementById('root');
if (container) {
  void main(container).then(registerServiceWorker);
}
