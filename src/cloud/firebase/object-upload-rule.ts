/** Objects must be smaller than this, in storage.rules as in the embedded cloud's default. */
export const MAX_OBJECT_BYTES = 32 * 1024 * 1024;

/** Cloud Storage refuses longer object names outright. */
const MAX_NAME_BYTES = 1024;

// A segment: not empty, not "." or "..", no "/", "\" or control characters.
const SEGMENT = /^(?!\.\.?$)[^/\\\u0000-\u001f\u007f-\u009f]+$/;

/**
 * Why storage.rules would refuse this upload, or undefined when they allow it (the path being
 * free aside). Checking this first lets a refusal from the cloud mean only "path taken".
 */
export function uploadRefusal(path: string, size: number, contentType: string): string | undefined {
  const [top, ...rest] = path.split('/');
  if (top !== 'images' || rest.length === 0) return `Solo se guardan objetos bajo images/: "${path}".`;
  if (!rest.every((segment) => SEGMENT.test(segment))) return `La ruta tiene un tramo no permitido: "${path}".`;
  if (new TextEncoder().encode(path).length > MAX_NAME_BYTES) return 'La ruta es demasiado larga.';
  if (contentType !== 'image/jpeg') return `Solo se guardan fotos image/jpeg, no "${contentType}".`;
  if (size <= 0) return 'La foto está vacía (0 bytes).';
  if (size >= MAX_OBJECT_BYTES) return `La foto debe pesar menos de ${MAX_OBJECT_BYTES} bytes (pesa ${size}).`;
  return undefined;
}
