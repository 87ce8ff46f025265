import type { AppPlatform } from '../platform/app-platform';
import type { KeyValueStore } from '../platform/key-value-store';
import { INTRO_SHOWN_KEY } from '../pages/shared/intro-shown';

export interface StartUpSteps {
  platform: AppPlatform;
  store: KeyValueStore;
  /** Makes the tutorial the only screen. */
  showTutorial: () => void;
}

/**
 * Once the platform is ready: start reading the tutorial flag, set the status bar, hide the
 * splash at once (not waiting for the flag); when the flag turns out unset, show the tutorial and
 * set the flag straight away, before any slide is seen. A failed read keeps the home screen.
 * Resolves when the platform is ready and these steps have been started; `flagHandled` when the
 * flag's outcome has been acted on.
 */
export async function startUp({ platform, store, showTutorial }: StartUpSteps): Promise<{ flagHandled: Promise<void> }> {
  await platform.ready();
  const flag = store.get(INTRO_SHOWN_KEY);
  // Looks only: where there is no status bar or splash (a browser) the plugins refuse, and nothing changes.
  platform.setDefaultStatusBar().catch(() => undefined);
  platform.hideSplash().catch(() => undefined);
  const flagHandled = flag.then(
    (shown) => {
      if (shown === true) return;
      showTutorial();
      // Unsaved, the tutorial shows once more at the next start: nothing else depends on it.
      store.set(INTRO_SHOWN_KEY, true).catch(() => undefined);
    },
    () => undefined,
  );
  return { flagHandled };
}
