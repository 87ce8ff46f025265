// A table of requests and what firestore.rules decide for each, run through the web SDK against
// the official emulator: the production rules engine, not a copy of it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  Firestore,
  getDoc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import type { EmulatorProject, Fields } from './firestore-emulator';

export type Who = 'anyone' | 'staff' | 'stranger';
export type Operation = 'create' | 'set' | 'update' | 'get' | 'list' | 'delete';

export interface RulesCase {
  what: string;
  who?: Who;
  op: Operation;
  collection: string;
  /** The document's id; a fresh one unless given. */
  id?: string;
  /** Stored first, past the rules. */
  before?: Fields;
  /** What create and set write whole, and update changes. */
  data?: Fields;
  allowed: boolean;
}

export const STAFF_UID = 'staff-uid-1';
const STRANGER_UID = 'stranger-uid-1';
let apps = 0;

export interface RulesClients {
  decide(c: RulesCase): Promise<boolean>;
  close(): Promise<void>;
}

/** Clients of one emulator project: an anonymous one, a staff member (with a staff record) and a signed-in stranger. */
export async function rulesClients(project: EmulatorProject & { host: string; port: number }): Promise<RulesClients> {
  await project.writeDocument('staff', STAFF_UID, { name: 'Taller' });
  const opened: FirebaseApp[] = [];
  const client = (uid?: string): Firestore => {
    const app = initializeApp({ projectId: project.projectId, apiKey: 'demo' }, `rules-${++apps}`);
    opened.push(app);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, project.host, project.port, uid ? { mockUserToken: { sub: uid, user_id: uid } } : undefined);
    return db;
  };
  const dbs: Record<Who, Firestore> = { anyone: client(), staff: client(STAFF_UID), stranger: client(STRANGER_UID) };
  let ids = 0;

  return {
    async decide(c) {
      const id = c.id ?? `Caso${String(++ids).padStart(4, '0')}${project.projectId.length}${Date.now().toString(36)}`;
      if (c.before) await project.writeDocument(c.collection, id, c.before);
      const db = dbs[c.who ?? 'anyone'];
      const ref = doc(db, c.collection, id);
      try {
        switch (c.op) {
          case 'create':
          case 'set':
            await setDoc(ref, c.data ?? {});
            break;
          case 'update':
            await updateDoc(ref, c.data ?? {});
            break;
          case 'get':
            await getDoc(ref);
            break;
          case 'list':
            await getDocs(collection(db, c.collection));
            break;
          case 'delete':
            await deleteDoc(ref);
            break;
        }
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'permission-denied') return false;
        throw error;
      }
    },
    close: async () => {
      await Promise.all(opened.map((app) => deleteApp(app)));
    },
  };
}
