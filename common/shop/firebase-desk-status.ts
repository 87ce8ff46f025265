// What the shop's page shows of the desk's work with a shop on Firebase (GET /tienda/api/firebase).

/** A photo the desk could not copy. */
export interface UncopiedPhoto {
  orderId: string;
  uri: string;
  problem: string;
  /** Refused for good (not of the project's bucket), or still being tried. */
  refused: boolean;
  attempts: number;
  /** The order's number and customer, once the order is copied. */
  number?: number;
  nombre?: string;
}

export interface FirebaseDeskStatus {
  projectId: string;
  listening: boolean;
  error?: string;
  /** From Firestore's write of the newest version to its copy here, for the last batch copied. */
  lastLagMs?: number;
  lastCopiedAt?: number;
  photosWaiting: number;
  uncopiedPhotos: UncopiedPhoto[];
  /** Versions of orders the contract refuses; the last good one (if any) stays. */
  refusedOrders: { orderId: string; problem: string; at: number }[];
  marksWaiting: number;
  marksError?: string;
}
