// npm run shop-password: sets the shop's password. On a terminal it asks twice without echo;
// piped, it reads the first line of standard input. Only a salted scrypt hash is stored.
import { mkdirSync } from 'node:fs';
import { StartupError } from '../errors/errors';
import { readSettings } from '../settings/settings';
import { openDatabase } from '../storage/database';
import { hashPassword, passwordProblem } from '../shop/account/password';
import { ShopAccount } from '../shop/account/shop-account';
import { prepareShopTables } from '../schema/shop-tables';

/**
 * The password is obtained, checked and hashed before the folder is created or the database
 * opened, so a refused or cancelled entry leaves the disk as it was.
 */
async function main(): Promise<void> {
  const { dataDir } = readSettings(process.env);
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('Nueva contraseña de la tienda: ');
    // Checked before the second question, so nobody repeats a password that would be refused.
    const problem = passwordProblem(password);
    if (problem) throw new StartupError(problem);
    if ((await askHidden('Repítela: ')) !== password) throw new StartupError('Las dos contraseñas no coinciden; no se cambió nada.');
  } else {
    password = firstLine(await readAll(process.stdin));
    const problem = passwordProblem(password);
    if (problem) throw new StartupError(problem);
  }
  const hash = await hashPassword(password);
  // With `recursive`, a folder that already exists is no error and missing parents are created.
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    prepareShopTables(db);
    new ShopAccount(db).setPasswordHash(hash);
  } finally {
    // Runs also when storing fails; the error then goes on to the handler at the end.
    db.close();
  }
  console.log(`Contraseña de la tienda guardada en ${dataDir}. Las sesiones abiertas se cerraron.`);
  console.log('Entra en http://<dirección del servidor>/tienda/');
}

function firstLine(text: string): string {
  // The search gives -1 when there is no line break, and then the whole text counts.
  // `clave\r\notra` gives 5, so `clave` is kept without its carriage return.
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}

function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
  });
}

/** Reads one line from the terminal in raw mode, so nothing typed is shown. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(question);
  return new Promise((resolve, reject) => {
    let typed = '';
    // Raw mode also turns off the terminal's own line editing and Ctrl+C, so the loop below has to
    // handle Enter, cancelling and backspace itself.
    input.setRawMode(true);
    input.setEncoding('utf8');
    // `finish` pauses the input, so the second question would hear nothing without this.
    input.resume();
    // Leaves the terminal as it was and drops the listener, so the next question's keys don't
    // reach this one; the pause lets the process end.
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; whatever follows the first Enter is
      // dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        // Ctrl+C and Ctrl+D.
        if (char === '\u0003' || char === '\u0004') return finish(new StartupError('Cancelado; no se cambió nada.'));
        // Spreading splits by code point, so one backspace removes an emoji whole instead of
        // leaving half of its surrogate pair.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : `No se pudo guardar la contraseña: ${(error as Error).message}`);
  process.exit(1);
});
