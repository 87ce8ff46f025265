/**
 * What went wrong in a cloud call, the same for every adapter, so callers can act on it
 * (above all `already-exists`, which the checkout answers with a distinct object name).
 */
export type CloudErrorCode =
  /** An object path that is taken, or a document that is created only once. */
  | 'already-exists'
  | 'not-found'
  /** Refused by the rules: wrong collection, fields, types, path, content type or size. */
  | 'invalid'
  /** A transaction whose document changed between its read and its write, every attempt. */
  | 'conflict'
  /** The app's credentials (App Check, sign-in) were not accepted, even renewed: may pass later. */
  | 'unauthenticated'
  /** Network down, server failing or overloaded, for longer than the retries last. */
  | 'unavailable';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export function isCloudError(error: unknown, code?: CloudErrorCode): error is CloudError {
  return error instanceof CloudError && (code === undefined || error.code === code);
}
