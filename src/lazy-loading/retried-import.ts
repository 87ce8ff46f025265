/**
 * A dynamic import that can be tried again. Chromium keeps a module whose fetch failed (offline) as
 * failed for the page's life, so importing the same chunk again fails at once without asking the
 * network; the retry names the chunk the browser reported with a query of its own, which the module
 * map treats as a new module (its dependencies already loaded are shared, not loaded twice).
 */
export function retriedImport<T>(
  load: () => Promise<T>,
  importUrl: (url: string) => Promise<T> = (url) => import(/* @vite-ignore */ url) as Promise<T>,
): () => Promise<T> {
  let failedUrl: string | undefined;
  let retries = 0;
  return () => {
    const attempt = failedUrl ? importUrl(`${failedUrl}?retry=${++retries}`) : load();
    return attempt.catch((error: unknown) => {
      failedUrl ??= failedModuleUrl(error);
      throw error;
    });
  };
}

function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  const url = /(https?:\/\/\S+?\.m?js)\b/.exec(message)?.[1];
  return url && new URL(url).origin === location.origin ? url : undefined;
}
