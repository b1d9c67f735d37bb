// Imported by the service worker script: the periodic reminder runs there.
import { callbackDispatcher } from './background-entry';

callbackDispatcher().catch((error: unknown) =>
  console.log('The reminder could not be prepared: ' + String(error)),
);
