import {
  collection,
  deleteField,
  doc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  getDoc,
  getDocs,
  type QuerySnapshot,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore/lite';
import { ARCHIVE_DAYS } from '@lumo/protocol';
import { LocalDateTime } from '../models/local_date_time';
import { UserModel } from '../models/user_model';
import { debugLog } from '../config/debug_log';

/** The user list as the store holds it: the records that can be read, and the ids of the rest. */
export interface UserDirectory {
  users: UserModel[];
  unreadableIds: string[];
}

const USERS = 'users';
const DELETED = 'deleted';
const DAY_MS = 86_400_000;

/** The user's record is not (or no longer) in the store. */
export class NoRecordError extends Error {
  override name = 'NoRecordError';
}

/** The users' records (`users`) and the archive of deleted accounts (`deleted`). */
export class DatabaseUser {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  #user(id: string): DocumentReference {
    return doc(this.#db, USERS, id);
  }

  /** Writes the whole record; a failure raises. */
  async addNewUser(user: UserModel): Promise<void> {
    await setDoc(this.#user(user.id), user.toJson());
  }

  /**
   * The record, or undefined when the store answers that there is none. A failed read or a
   * document that is not a record raises, so that no caller takes a failure for a new user.
   */
  async getUserByUid(uid: string): Promise<UserModel | undefined> {
    try {
      const snapshot = await getDoc(this.#user(uid));
      const data = snapshot.data();
      if (data === undefined) {
        debugLog(`ERROR getUserByUid: no document ${USERS}/${uid}`);
        return undefined;
      }
      return UserModel.fromJson(data);
    } catch (error) {
      debugLog(`ERROR getUserByUid: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The e-mail of each record of `uids` that has one. A uid whose record is missing, has no
   * e-mail or cannot be read (logged) is left out, so that one refused read costs only its own.
   * A uid that is no document's id (empty, or a path) reads nothing.
   */
  async emailsOf(uids: Iterable<string>): Promise<Map<string, string>> {
    const ids = [...new Set(uids)].filter((uid) => uid !== '' && !uid.includes('/'));
    const reads = await Promise.allSettled(ids.map(async (uid) => getDoc(this.#user(uid))));
    const emails = new Map<string, string>();
    reads.forEach((read, index) => {
      const uid = ids[index]!;
      if (read.status === 'rejected') {
        debugLog(`ERROR emailsOf: ${USERS}/${uid}: ${String(read.reason)}`);
        return;
      }
      const email: unknown = read.value.get('email');
      if (typeof email === 'string') emails.set(uid, email);
    });
    return emails;
  }

  /** The profile fields only; an absent value writes null. */
  async updateUser(user: UserModel): Promise<void> {
    await updateDoc(this.#user(user.id), {
      name: user.name ?? null,
      phone: user.phone ?? null,
      email: user.email ?? null,
    });
  }

  async updateMessageEnable(user: UserModel): Promise<void> {
    await updateDoc(this.#user(user.id), { messageEnable: user.messageEnable });
  }

  /** Records that the user agreed, at `at`, that their messages go to the chat service. */
  async recordConsent(uid: string, at: LocalDateTime): Promise<void> {
    await updateDoc(this.#user(uid), { consentedAt: at.toString() });
  }

  /** Withdraws that agreement: the record holds no `consentedAt`, as before it was given. */
  async withdrawConsent(uid: string): Promise<void> {
    await updateDoc(this.#user(uid), { consentedAt: deleteField() });
  }

  async updateUserPermission(user: UserModel): Promise<void> {
    await updateDoc(this.#user(user.id), { useGPT4: user.useGPT4 });
  }

  /**
   * Archives the record exactly as it is stored (without lastDay), not as a screen loaded it, and
   * deletes it in the same commit: either both happen or neither. The archive carries the end of
   * its keeping from the start (`expireAt`, which a TTL policy erases it by), so that it never
   * outlives the policy, whatever becomes of the rest of the deletion.
   */
  async deleteUser(user: UserModel, now = Date.now()): Promise<void> {
    const record = this.#user(user.id);
    await runTransaction(this.#db, async (transaction) => {
      const stored = (await transaction.get(record)).data();
      if (stored === undefined)
        throw new NoRecordError(`No document ${USERS}/${user.id} to delete`);
      const archive: DocumentData = {
        ...stored,
        expireAt: Timestamp.fromMillis(now + ARCHIVE_DAYS * DAY_MS),
      };
      delete archive.lastDay;
      transaction.set(doc(this.#db, DELETED, user.id), archive);
      transaction.delete(record);
    });
  }

  /**
   * Every readable record, in the store's order, and the ids of the documents that are not records
   * (each logged): one broken document must not hide the others. A refused or failed read raises;
   * only a read that cannot even start gives the empty directory.
   */
  async getUsers(): Promise<UserDirectory> {
    let reading: Promise<QuerySnapshot>;
    try {
      reading = getDocs(collection(this.#db, USERS));
    } catch (error) {
      debugLog(`ERROR getUsers: ${String(error)}`);
      return { users: [], unreadableIds: [] };
    }
    const directory: UserDirectory = { users: [], unreadableIds: [] };
    for (const document of (await reading).docs) {
      try {
        directory.users.push(UserModel.fromJson(document.data()));
      } catch (error) {
        debugLog(`ERROR getUsers: ${USERS}/${document.id} is not a record: ${String(error)}`);
        directory.unreadableIds.push(document.id);
      }
    }
    return directory;
  }
}
