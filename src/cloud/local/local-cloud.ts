import { DocumentStore } from '../document-store';
import { ObjectStore } from '../object-store';

export function createLocalCloud(baseUrl: string): { documents: DocumentStore; objects: ObjectStore } {
  throw new Error(`La nube local aún no está disponible (${baseUrl}).`);
}
