// npm run backup DEST / npm run restore SRC, for the data folder DATA_DIR names (as for npm start).
import { StartupError } from '../errors/errors';
import { dataDirOf } from '../settings/settings';
import { backupDataFolder, type BackupSummary, restoreDataFolder } from '../storage/backup';
import { join, resolve } from 'node:path';

/**
 * Divides the photo bytes for display only, so 5242880 bytes is told as 5.0 MiB.
 */
const MiB = 1024 * 1024;

const USAGE = 'Uso: npm run backup -- /ruta/de/la/copia [--copiar] [--anterior /ruta/de/la/copia/de/anoche]   o   npm run restore -- /ruta/de/la/copia';

async function main(): Promise<void> {
  // Whatever the caller's umask: what this writes holds customers' data.
  process.umask(0o077);
  // The first two arguments are node and the script, so they are dropped. With `backup /copias/hoy
  // --anterior /copias/ayer`, the mode is `backup`, the target `/copias/hoy`, and the flags keep
  // the other two.
  const [mode, target, ...flags] = process.argv.slice(2);
  const dataDir = dataDirOf(process.env);
  // Both modes need a folder, and this is checked before anything is copied.
  if ((mode !== 'backup' && mode !== 'restore') || !target) throw new StartupError(USAGE);
  const started = Date.now();
  if (mode === 'backup') {
    const at = flags.indexOf('--anterior');
    // The folder is the argument right after the flag; a flag given last leaves undefined, which
    // the next line refuses.
    const previous = at >= 0 ? flags[at + 1] : undefined;
    if (at >= 0 && !previous) throw new StartupError(USAGE);
    const summary = await backupDataFolder(dataDir, resolve(target), {
      copy: flags.includes('--copiar'),
      ...(previous ? { previous: resolve(previous) } : {}),
    });
    report(`Copia de ${dataDir} hecha en ${summary.folder}`, summary, started);
    // The copy is kept (it holds everything else), but it is no whole backup: the timer's unit fails.
    if (summary.missing.length > 0) process.exitCode = 1;
  } else {
    // The roles swap here: the target is what gets read, and the data folder is what gets written.
    const summary = await restoreDataFolder(resolve(target), dataDir);
    report(`Copia ${resolve(target)} restaurada en ${summary.folder}; arranca Zembra con DATA_DIR=${summary.folder}`, summary, started);
  }
}

function report(title: string, summary: BackupSummary, started: number): void {
  // This piece is placed inside the linked wording below, so it shows only when some photos were
  // linked.
  const reused = summary.reused > 0 ? `, ${summary.reused} de ellas a la copia anterior` : '';
  const how = summary.linked > 0 ? `${summary.linked} enlazadas (sin ocupar más disco${reused}), ${summary.copied} copiadas` : `${summary.copied} archivos copiados`;
  console.log(
    `${title}: ${summary.orders} pedidos, ${summary.photos} fotos (${(summary.photoBytes / MiB).toFixed(1)} MiB; ${how}) ` +
      `en ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  // The count is the full one, but at most ten names are listed, to keep the message short.
  if (summary.missing.length > 0) {
    console.error(
      `Atención: faltaban ${summary.missing.length} archivos de fotos en el origen, así que la copia no está completa: ` +
        `${summary.missing.slice(0, 10).join(', ')}. Busca esos archivos en ${join(dataDirOf(process.env), 'apartados')} o en una copia anterior.`,
    );
  }
}

main().catch((error: unknown) => {
  // A StartupError already carries a message for the person at the terminal; any other error gets
  // a prefix.
  console.error(error instanceof StartupError ? error.message : `No se pudo terminar: ${String(error)}`);
  process.exit(1);
});
