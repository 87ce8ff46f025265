import { CloudError } from '../cloud-error';
import { newDocumentId } from '../document-id';
import { ObjectStore } from '../object-store';
import type { LocalHttp } from './local-http';

/**
 * Objects of the embedded cloud. The download address, with its secret token, comes only with
 * the answer to an upload: nobody can get one from a path alone, since paths carry names.
 */
export class LocalObjectStore extends ObjectStore {
  private readonly addresses = new Map<string, string>();

  constructor(private readonly http: LocalHttp) {
    super();
  }

  async upload(path: string, data: Blob, contentType: string, uploadId = newDocumentId()): Promise<void> {
    // The Blob itself is the body: the browser streams it from wherever it lives.
    const answer = await this.http.send<{ downloadUrl: string }>({
      method: 'PUT',
      path: `/api/objects/${encodeURIComponent(path)}`,
      blob: data,
      headers: { 'content-type': contentType, 'x-upload-id': uploadId },
    });
    this.addresses.set(path, answer.downloadUrl);
  }

  async downloadUrl(path: string): Promise<string> {
    const address = this.addresses.get(path);
    if (address === undefined) {
      throw new CloudError('not-found', `No hay dirección de descarga de "${path}": no se subió desde esta app.`);
    }
    return address;
  }
}
