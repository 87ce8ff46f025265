import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../errors/errors';

/**
 * Makes the folder when missing and proves it takes a file: a folder that only looks fine
 * (read-only disk, another user's) would otherwise fail at the first customer's photo.
 */
export function ensureWritableFolder(folder: string, what: string): void {
  const probe = join(folder, `.zembra-prueba-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    // A full disk still lets the shop read what it has; the writes are refused as they come.
    if (isFull(error) && existsSync(folder)) return;
    throw folderProblem(error as NodeJS.ErrnoException, folder, what);
  }
}

const isFull = (error: unknown) => ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '');

/** What the person starting the server can do about a folder the system refused. */
export function folderProblem(error: NodeJS.ErrnoException, folder: string, what: string): Error {
  switch (error.code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return new StartupError(
        `${what} ${folder} no es una carpeta: hay un archivo con ese nombre (o en su ruta). ` +
          'Mueve ese archivo o elige otra carpeta con DATA_DIR=...',
      );
    case 'EROFS':
      return new StartupError(
        `No se puede escribir en ${what.toLowerCase()} ${folder}: está en un disco de solo lectura. ` +
          'Zembra guarda ahí los pedidos y las fotos; usa una carpeta en un disco con escritura (DATA_DIR=...).',
      );
    case 'EACCES':
    case 'EPERM':
      return new StartupError(
        `No se puede escribir en ${what.toLowerCase()} ${folder}: el usuario que arranca Zembra no tiene permiso. ` +
          'Dale permiso de escritura o elige otra carpeta con DATA_DIR=...',
      );
    case 'ENOSPC':
    case 'EDQUOT':
      return new StartupError(`No queda espacio en el disco de ${folder}. Libera espacio y arranca de nuevo.`);
    default:
      return error;
  }
}
