/** The phone's photo library: read permission and picking several photos at once. */
export abstract class PhotoLibrary {
  abstract hasReadPermission(): Promise<boolean>;
  /** Asks the customer; the answer is not reported. */
  abstract requestReadPermission(): Promise<void>;
  /**
   * Lets the customer pick at most `maximum` photos; resolves with their local file addresses
   * (folder, "/", original file name) in picking order, readable until the order is sent.
   */
  abstract pickPhotos(options: { maximum: number; quality: number }): Promise<string[]>;
  /** An address an image element can show for a photo address (a small version where possible). */
  abstract displayUrl(uri: string): Promise<string>;
}
