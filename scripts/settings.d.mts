/** Writes src/settings/settings.generated.json from settings.json (else the example) under rootDir; returns the file it read. */
export function prepareSettings(rootDir?: string): string;
