import { randomId } from '../../ids/random-id';
import { ObjectStore } from '../object-store';
import type { LocalHttp } from './local-http';

/** Objects of the embedded cloud; the download address comes with the upload's answer. */
export class LocalObjectStore extends ObjectStore {
  constructor(private readonly http: LocalHttp) {
    super();
  }

  async upload(path: string, data: Blob, contentType: string, uploadId = randomId()): Promise<string> {
    // The Blob itself is the body: the browser streams it from wherever it lives.
    const answer = await this.http.send<{ downloadUrl: string }>({
      method: 'PUT',
      path: `/api/objects/${encodeURIComponent(path)}`,
      blob: data,
      headers: { 'content-type': contentType, 'x-upload-id': uploadId },
    });
    return answer.downloadUrl;
  }
}
