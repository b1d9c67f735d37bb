import { type IDBPDatabase, wrap } from 'idb';

/**
 * Opens version 1 of a database through the given factory (the page's, the service worker's or a
 * test's), making its object stores when it is new.
 */
export async function openDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): Promise<IDBPDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) request.result.createObjectStore(store);
  };
  const db = await wrap(request);
  if (db === undefined) throw new Error(`IndexedDB database "${name}" did not open`);
  return db;
}
