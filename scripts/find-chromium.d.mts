/** The first Chromium found: CHROME_PATH, else a chromium-like program on PATH. */
export function findChromium(): string | undefined;
/** What to tell whoever runs the browser tests without a Chromium. */
export const CHROMIUM_HELP: string;
