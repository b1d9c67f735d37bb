// Channel names for tests on the run's shared broker: the server's allocator, since the app's
// tests and the server's share that broker and its blocks of numbers.
export { testChannel } from '../../../server/src/gateway/test-channels.test-support';
