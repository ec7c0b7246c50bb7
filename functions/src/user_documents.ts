import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

/** What is filed in a user's name, each document holding their `uid`. */
const FILED_COLLECTIONS = ['crashes', 'reports'] as const;

/**
 * The store's documents of one user, by path, for every part of the relay that touches them:
 * `users/<uid>`, the record (the allowance, the weekly counters); `usage/<uid>`, what the relay
 * keeps of their requests (no client access); `deleted/<uid>`, the archive of a deleted record;
 * and what is filed in their name (crash reports, reports of answers).
 */
export class UserDocuments {
  constructor(readonly db: Firestore) {}

  record(uid: string): DocumentReference {
    return this.db.doc(`users/${uid}`);
  }

  usage(uid: string): DocumentReference {
    return this.db.doc(`usage/${uid}`);
  }

  archive(uid: string): DocumentReference {
    return this.db.doc(`deleted/${uid}`);
  }

  /** A new report of an answer, its id made by the store. */
  newReport(): DocumentReference {
    return this.db.collection('reports').doc();
  }

  /** Every crash report and report of an answer filed in the user's name. */
  async filedBy(uid: string): Promise<DocumentReference[]> {
    const found = await Promise.all(
      FILED_COLLECTIONS.map((name) =>
        this.db.collection(name).where('uid', '==', uid).select().get(),
      ),
    );
    return found.flatMap((query) => query.docs.map((document) => document.ref));
  }
}
