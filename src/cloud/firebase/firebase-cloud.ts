import type { CloudProjectConfig } from '../../app/settings';
import { DocumentStore } from '../document-store';
import { ObjectStore } from '../object-store';

export function createFirebaseCloud(config: CloudProjectConfig): { documents: DocumentStore; objects: ObjectStore } {
  throw new Error(`Firebase aún no está disponible (${config.projectId}).`);
}
