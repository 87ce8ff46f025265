import { createHash } from 'node:crypto';

const MAX_PATH_BYTES = 1024;

/** Why the object path is refused, or undefined when it is a safe path under images/. */
export function objectPathProblem(path: string): string | undefined {
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES) return `La ruta supera ${MAX_PATH_BYTES} bytes.`;
  const segments = path.split('/');
  if (segments[0] !== 'images' || segments.length < 2) return 'Solo se pueden subir objetos bajo "images/".';
  for (const segment of segments) {
    if (segment === '') return 'La ruta no puede tener partes vacías ("//" o "/" al final).';
    if (segment === '.' || segment === '..') return 'La ruta no puede tener partes "." ni "..".';
    if (segment.includes('\\')) return 'La ruta no puede contener "\\".';
    if (/[\u0000-\u001f\u007f-\u009f]/.test(segment)) return 'La ruta no puede contener caracteres de control.';
  }
  return undefined;
}

/**
 * Where the object's bytes live under the objects folder: a hash of the path, so whatever the
 * customer typed never reaches the file system, and names differing only in case stay apart
 * on file systems that ignore case.
 */
export function fileNameFor(path: string): string {
  const hash = createHash('sha256').update(path).digest('hex');
  return `${hash.slice(0, 2)}/${hash}`;
}
