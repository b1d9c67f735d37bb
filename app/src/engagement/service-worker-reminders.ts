// Imported by the service worker script: the periodic reminder runs there.
import { logFailure } from '../core/failures';
import { callbackDispatcher } from './background-entry';

callbackDispatcher().catch(logFailure('The reminder could not be prepared'));
