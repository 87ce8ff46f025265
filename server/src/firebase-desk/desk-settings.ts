import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { StartupError } from '../errors/errors';

/** What the desk needs to follow a shop whose phones write to Firebase. */
export interface FirebaseDeskSettings {
  /** The service account's key, as downloaded from the Firebase console. */
  serviceAccount: ServiceAccountKey;
  serviceAccountFile: string;
  projectId: string;
  /** The Storage bucket the photos are in, such as zembra.firebasestorage.app. */
  bucket: string;
  /** Where download addresses of the bucket point: Google's service, or the emulator in tests. */
  storageOrigin: string;
  /** The Firestore emulator's host:port (tests only); undefined: Google's service. */
  firestoreEmulator?: string;
}

export interface ServiceAccountKey {
  type: 'service_account';
  project_id: string;
  client_email: string;
  private_key: string;
  [field: string]: unknown;
}

export const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';
const SETTINGS = ['FIREBASE_SERVICE_ACCOUNT', 'FIREBASE_PROJECT_ID', 'FIREBASE_STORAGE_BUCKET'] as const;
// A bucket name as Google Cloud allows it: lower case, digits, "-", "_" and "." between them.
const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/**
 * The Firebase desk's settings, or undefined when none is given (the shop runs on the embedded
 * cloud). Every mistake stops the start with a message that says how to mend it.
 */
export function readFirebaseDeskSettings(env: NodeJS.ProcessEnv, builtProject?: string): FirebaseDeskSettings | undefined {
  const given = SETTINGS.filter((name) => (env[name] ?? '').trim() !== '');
  if (given.length === 0) return undefined;
  const fileSetting = env['FIREBASE_SERVICE_ACCOUNT']?.trim();
  if (!fileSetting) {
    throw new StartupError(
      'Falta FIREBASE_SERVICE_ACCOUNT: la ruta del archivo JSON de la cuenta de servicio (consola de Firebase › Configuración del proyecto › Cuentas de servicio › Generar nueva clave privada).',
    );
  }
  const file = resolve(fileSetting);
  const serviceAccount = readServiceAccount(file);
  const projectId = env['FIREBASE_PROJECT_ID']?.trim() || serviceAccount.project_id;
  if (projectId !== serviceAccount.project_id) {
    throw new StartupError(
      `La cuenta de servicio ${file} es del proyecto "${serviceAccount.project_id}", pero FIREBASE_PROJECT_ID dice "${projectId}". Descarga la clave del proyecto correcto o corrige FIREBASE_PROJECT_ID.`,
    );
  }
  if (builtProject !== undefined && builtProject !== projectId) {
    throw new StartupError(
      `La app está compilada para el proyecto de Firebase "${builtProject}", pero el escritorio de la tienda sigue "${projectId}". Usa la cuenta de servicio de "${builtProject}".`,
    );
  }
  const bucket = env['FIREBASE_STORAGE_BUCKET']?.trim().replace(/^gs:\/\//, '').replace(/\/$/, '');
  if (!bucket) {
    throw new StartupError(
      `Falta FIREBASE_STORAGE_BUCKET: el depósito de Storage de las fotos, como ${projectId}.firebasestorage.app (consola de Firebase › Storage).`,
    );
  }
  if (!BUCKET_NAME.test(bucket)) {
    throw new StartupError(`FIREBASE_STORAGE_BUCKET no es válido: "${bucket}". Usa solo el nombre del depósito, como ${projectId}.firebasestorage.app.`);
  }
  const firestoreEmulator = env['FIRESTORE_EMULATOR_HOST']?.trim() || undefined;
  const storageEmulator = env['FIREBASE_STORAGE_EMULATOR_HOST']?.trim() || undefined;
  return {
    serviceAccount,
    serviceAccountFile: file,
    projectId,
    bucket,
    storageOrigin: storageEmulator ? `http://${storageEmulator}` : STORAGE_ORIGIN,
    ...(firestoreEmulator ? { firestoreEmulator } : {}),
  };
}

function readServiceAccount(file: string): ServiceAccountKey {
  let text: string;
  try {
    if (statSync(file).isDirectory()) throw Object.assign(new Error(), { code: 'EISDIR' });
    text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      throw new StartupError(`No existe el archivo de la cuenta de servicio ${file} (FIREBASE_SERVICE_ACCOUNT). Revisa la ruta.`);
    }
    throw new StartupError(
      `No se puede leer el archivo de la cuenta de servicio ${file} (${code ?? 'error'}): ${code === 'EISDIR' ? 'es una carpeta' : 'revisa sus permisos para el usuario del servidor'}.`,
    );
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    key = undefined;
  }
  const fields = (key ?? {}) as Record<string, unknown>;
  const filled = (name: string) => typeof fields[name] === 'string' && (fields[name]).trim() !== '';
  if (fields['type'] !== 'service_account' || !filled('project_id') || !filled('client_email') || !filled('private_key')) {
    throw new StartupError(
      `${file} no es la clave de una cuenta de servicio (un JSON con "type": "service_account", project_id, client_email y private_key). ` +
        'La configuración web de la app no sirve aquí: genera una clave privada en la consola de Firebase › Cuentas de servicio.',
    );
  }
  return fields as ServiceAccountKey;
}
