import * as fakeIndexedDb from 'fake-indexeddb';

/**
 * Gives Node the IndexedDB classes that a page and a service worker have as globals, which idb
 * tells its values apart by. No factory comes with them: each test passes its own, and where a
 * test passes none there is still no IndexedDB.
 */
export function provideIndexedDbClasses(): void {
  const {
    default: _default,
    indexedDB: _factory,
    forceCloseDatabase: _forceClose,
    ...classes
  } = fakeIndexedDb;
  Object.assign(globalThis, classes);
}
