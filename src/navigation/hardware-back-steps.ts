import type { HardwareBack } from '../platform/hardware-back';
import type { ScreenStack } from './back-history';

/**
 * What one press of the phone's back key does: nothing while an order is handed over; hand over
 * to Ionic when it closes what is on top itself (the side menu, a list of options); else one step
 * back, as the browser's back does through BackHistory; from home alone, leave the app.
 */
export type BackStep = 'stay' | 'ionic' | 'back' | 'leave';

export async function backStep(stack: ScreenStack, ionicCloses: () => Promise<boolean>): Promise<BackStep> {
  if (stack.held()) return 'stay';
  if (await ionicCloses()) return 'ionic';
  return (await stack.depth()) > 0 ? 'back' : 'leave';
}

export function followHardwareBack(key: HardwareBack, stack: ScreenStack, ionicCloses: () => Promise<boolean>): void {
  key.listen(async (next) => {
    const step = await backStep(stack, ionicCloses);
    if (step === 'ionic') next();
    else if (step === 'back') await stack.back();
    else if (step === 'leave') await key.leave();
  });
}
