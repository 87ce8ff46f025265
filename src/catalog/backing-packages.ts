import { FRAME_PACKAGES as SHARED_PACKAGES, type FramePackage } from '../../common/catalog/frame-packages';

export type { FramePackage };

// The packages and their prices are the shop's too: one source for the app and the server.
export const FRAME_PACKAGES: readonly FramePackage[] = SHARED_PACKAGES;
