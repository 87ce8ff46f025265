import { randomId } from '../../ids/random-id';
import { CloudError } from '../cloud-error';
import { ObjectStore } from '../object-store';
import { resumableUpload, ResumableUploadError, type ResumableUploadOptions } from '../resumable-upload';
import { SERVICE_WORKER_BYPASS } from './local-http';

/** How an upload judges the link: the parts of the resumable client the embedded cloud tunes. */
export type LocalUploadTuning = Pick<ResumableUploadOptions, 'stallMs' | 'giveUpMs' | 'firstRetryMs' | 'chunkBytes' | 'fetch'>;

/**
 * A piece not acknowledged within this time is abandoned and the upload goes on from what the
 * server holds. Pieces are sized to a quarter of it at the speed measured; the smallest (256 KiB)
 * still fits at 9 KB/s per photo, three photos sharing a 220 kbit/s link.
 */
export const UPLOAD_STALL_MS = 30_000;
/** An upload that has not moved for this long is given up for now (the outbox tries again later), as Firebase Storage's SDK does. */
export const UPLOAD_GIVE_UP_MS = 10 * 60_000;

/**
 * Objects of the embedded cloud, sent in acknowledged pieces by the resumable protocol both clouds
 * speak; the download address comes with the last piece's answer. The upload id makes a repeat
 * after a lost answer, or after the app was closed, go on with the same session or answer the
 * object it stored; a session the server dropped is begun again by the client.
 */
export class LocalObjectStore extends ObjectStore {
  constructor(
    private readonly baseUrl: string,
    private readonly tuning: LocalUploadTuning = {},
  ) {
    super();
  }

  async upload(path: string, data: Blob, contentType: string, uploadId = randomId()): Promise<string> {
    try {
      const { body } = await resumableUpload({
        startUrl: `${this.baseUrl}/api/objects/${encodeURIComponent(path)}`,
        metadata: { name: path, contentType },
        bytes: data,
        contentType,
        headers: () => ({ ...SERVICE_WORKER_BYPASS, 'x-upload-id': uploadId }),
        stallMs: UPLOAD_STALL_MS,
        giveUpMs: UPLOAD_GIVE_UP_MS,
        ...this.tuning,
      });
      return downloadUrlOf(body);
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }
}

function downloadUrlOf(body: unknown): string {
  const url = (body as { downloadUrl?: unknown } | null)?.downloadUrl;
  if (typeof url === 'string') return url;
  throw new CloudError('unavailable', 'La nube local terminó la subida sin dar la dirección de la foto.');
}

function cloudErrorOf(error: unknown): CloudError {
  if (!(error instanceof ResumableUploadError)) {
    return error instanceof CloudError ? error : new CloudError('unavailable', `No se pudo subir la foto: ${(error as Error).message}`);
  }
  const answer = (parse(error.detail) ?? {}) as { error?: unknown; code?: unknown };
  const reason = typeof answer.error === 'string' ? answer.error : error.message;
  const { status } = error;
  if (status === undefined || status === 408 || status === 429 || status >= 500) return new CloudError('unavailable', reason);
  if (answer.code === 'already-exists') return new CloudError('already-exists', reason);
  // A conflict with another change of the object that did not pass while the upload tried: later, it may.
  if (status === 409) return new CloudError('unavailable', reason);
  return new CloudError('invalid', reason);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
