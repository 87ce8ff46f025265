/**
 * The cloud object store. Paths are relative to the store's root and made of "/"-separated
 * segments. Failures reject with a `CloudError`.
 */
export abstract class ObjectStore {
  /**
   * Stores the bytes under the path. An object is never overwritten: a taken path rejects with
   * `already-exists` and leaves the stored object as it was, except where the store knows the
   * object came from an earlier upload with the same `uploadId` (a repeat after a lost answer),
   * which then succeeds as that one did.
   *
   * Resolves with the stored object's download address: anyone holding it can download the
   * object, since it carries a secret token. Nothing else gives it: paths carry customers' names.
   */
  abstract upload(path: string, data: Blob, contentType: string, uploadId?: string): Promise<string>;
}
