// IndexedDB requests and transactions as promises.
//
// Promise continuations of a request run in the microtasks right after its success event, while
// the transaction is still active, so a transaction's work can be written as one async function
// as long as it awaits nothing but its own requests.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('The storage refused the request', 'UnknownError'));
  });
}

/** Settles when the transaction has committed, or fails with the reason it was aborted. */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const failed = () => reject(tx.error ?? new DOMException('The storage gave up the change', 'AbortError'));
    tx.onabort = failed;
  });
}

/**
 * Runs `work` in one transaction over `stores` and settles when the transaction has committed.
 * Changes ask for strict durability (data flushed to the device before "complete"), where the
 * browser knows the option; `work` failing aborts the transaction, so nothing of it is kept.
 */
export async function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
  const done = finished(tx);
  let result: T;
  try {
    result = await work(tx);
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already aborted by the failed request
    }
    await done.catch(() => {});
    throw e;
  }
  tx.commit?.();
  await done;
  return result;
}

/**
 * Opens the database, creating its stores with `upgrade` when it is new or older than `version`.
 * `factory` is the browser's IndexedDB unless a test gives its own.
 */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  factory: IDBFactory = indexedDB,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(req.error ?? new DOMException(`The storage ${name} could not be opened`, 'UnknownError'));
  });
}

/** A database connection made on first use, and made again after the browser closed it. */
export type Connection = () => Promise<IDBDatabase>;

export function connection(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  factory?: IDBFactory,
): Connection {
  let database: Promise<IDBDatabase> | undefined;
  return () => {
    database ??= openDatabase(name, version, upgrade, factory).then(
      (db) => {
        const forget = () => {
          db.close();
          database = undefined;
        };
        // A newer version of the app in another tab upgrades the database; this one lets it.
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      },
      (e: unknown) => {
        database = undefined;
        throw e;
      },
    );
    return database;
  };
}
