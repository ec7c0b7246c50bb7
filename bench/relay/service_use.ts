import type { RelayServices } from '../../functions/src/local_relay';

type Firestore = RelayServices['db'];
type Auth = RelayServices['auth'];
type Transaction = Parameters<Parameters<Firestore['runTransaction']>[0]>[0];

/** What the relay asked of the store and the identity service, and how long it waited for them. */
export interface ServiceUse {
  /** Documents read, in and out of transactions. */
  reads: number;
  transactions: number;
  /** Calls of anything else on the store (queries, writes outside a transaction, ...). */
  otherCalls: number;
  /** Time spent waiting for the store. */
  storeMs: number;
  /** Time spent verifying ID tokens and looking accounts up (the relay's own look-up is cached). */
  authMs: number;
}

export function emptyUse(): ServiceUse {
  return { reads: 0, transactions: 0, otherCalls: 0, storeMs: 0, authMs: 0 };
}

/** The relay's services, counting and timing every call into `use`. */
export function measuredServices(services: RelayServices, use: ServiceUse): RelayServices {
  return { db: measuredStore(services.db, use), auth: measuredAuth(services.auth, use) };
}

async function waited<T>(
  use: ServiceUse,
  clock: 'storeMs' | 'authMs',
  call: () => Promise<T>,
): Promise<T> {
  const start = performance.now();
  try {
    return await call();
  } finally {
    use[clock] += performance.now() - start;
  }
}

function measuredAuth(auth: Auth, use: ServiceUse): Auth {
  return new Proxy(auth, {
    get(target, property) {
      if (property === 'verifyIdToken') {
        return (...args: Parameters<Auth['verifyIdToken']>) =>
          waited(use, 'authMs', () => target.verifyIdToken(...args));
      }
      if (property === 'getUser') {
        return (...args: Parameters<Auth['getUser']>) =>
          waited(use, 'authMs', () => target.getUser(...args));
      }
      return Reflect.get(target, property, target);
    },
  });
}

function measuredStore(db: Firestore, use: ServiceUse): Firestore {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'getAll') {
        return (...refs: Parameters<Firestore['getAll']>) => {
          use.reads += refs.length;
          return waited(use, 'storeMs', () => target.getAll(...refs));
        };
      }
      if (property === 'runTransaction') {
        return (update: (tx: Transaction) => Promise<unknown>, options?: object) => {
          use.transactions += 1;
          return waited(use, 'storeMs', () =>
            target.runTransaction((tx) => update(countingTransaction(tx, use)), options),
          );
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // doc() only builds a reference; it does not reach the store.
        if (property !== 'doc') use.otherCalls += 1;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function countingTransaction(tx: Transaction, use: ServiceUse): Transaction {
  return new Proxy(tx, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (property === 'get') use.reads += 1;
        if (property === 'getAll') use.reads += args.length;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
