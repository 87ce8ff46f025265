// npm run backup DEST / npm run restore SRC, for the data folder DATA_DIR names (as for npm start).
import { StartupError } from './errors/errors';
import { dataDirOf } from './settings/settings';
import { backupDataFolder, type BackupSummary, restoreDataFolder } from './storage/backup';
import { resolve } from 'node:path';

const MiB = 1024 * 1024;

async function main(): Promise<void> {
  // The slice drops node's own path and the script's. Flags count only after the target, and a
  // restore ignores them.
  const [mode, target, ...flags] = process.argv.slice(2);
  const dataDir = dataDirOf(process.env);
  // Runs before either copy starts: an unknown mode or an absent or empty target ends in the usage
  // text and exit code 1.
  if ((mode !== 'backup' && mode !== 'restore') || !target) {
    throw new StartupError('Uso: npm run backup -- /ruta/de/la/copia [--copiar]   o   npm run restore -- /ruta/de/la/copia');
  }
  const started = Date.now();
  if (mode === 'backup') {
    const summary = await backupDataFolder(dataDir, resolve(target), { copy: flags.includes('--copiar') });
    report(`Copia de ${dataDir} hecha en ${summary.folder}`, summary, started);
  } else {
    // The roles swap here: the target is read and the data folder is the destination.
    const summary = await restoreDataFolder(resolve(target), dataDir);
    report(`Copia ${resolve(target)} restaurada en ${summary.folder}; arranca Zembra con DATA_DIR=${summary.folder}`, summary, started);
  }
}

function report(title: string, summary: BackupSummary, started: number): void {
  // With 3 linked and 1 copied both counts are named; with none linked, only the copied files.
  const how = summary.linked > 0 ? `${summary.linked} enlazadas (sin ocupar más disco), ${summary.copied} copiadas` : `${summary.copied} archivos copiados`;
  console.log(
    `${title}: ${summary.orders} pedidos, ${summary.photos} fotos (${(summary.photoBytes / MiB).toFixed(1)} MiB; ${how}) ` +
      `en ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  // Missing photos do not throw: stderr gets the full count and at most ten names.
  if (summary.missing.length > 0) {
    console.error(`Atención: faltaban ${summary.missing.length} archivos de fotos en el origen: ${summary.missing.slice(0, 10).join(', ')}`);
  }
}

main().catch((error: unknown) => {
  // A StartupError's message is printed bare; anything else gets a prefix and no stack trace.
  console.error(error instanceof StartupError ? error.message : `No se pudo terminar: ${String(error)}`);
  process.exit(1);
});
