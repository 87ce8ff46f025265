// The official Cloud Firestore emulator (Google's jar, run by Java 17): the production rules
// engine on loopback. Usable from any Node test (vitest, a server test, Playwright's global setup):
//
//   const emulator = await startFirestoreEmulator();          // free ports, firestore.rules loaded
//   const project = emulator.project('demo-zembra-orders');  // one project per test file
//   await project.loadRules(source);                          // rules of this project only
//   await project.readDocument('Ordenes-Compras', id);        // past the rules, as the owner
//   await emulator.stop();                                    // or left to the end of the process
//
// The web SDK connects with connectFirestoreEmulator(db, emulator.host, emulator.port), staff with
// { mockUserToken: { sub: uid } }.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const DEFAULT_EMULATOR_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const ROOT = join(__dirname, '..', '..', '..', '..');
export const FIRESTORE_RULES_FILE = join(ROOT, 'firestore.rules');

export function emulatorJar(): string {
  return process.env['FIRESTORE_EMULATOR_JAR'] ?? DEFAULT_EMULATOR_JAR;
}

/** Why the emulator cannot run on this machine, or undefined when it can. */
export function firestoreEmulatorMissing(): string | undefined {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'no hay Java (instale openjdk-17-jre-headless)';
  const version = /version "(\d+)/.exec(java.stderr)?.[1];
  if (version !== undefined && Number(version) < 17) return `Java ${version} es demasiado antiguo (el emulador pide 17)`;
  if (!existsSync(emulatorJar())) {
    return `no está ${emulatorJar()} (paquete de Debian google-cloud-cli-firestore-emulator, o FIRESTORE_EMULATOR_JAR)`;
  }
  return undefined;
}

/** A Firestore value in the REST API's JSON. */
type RestValue = Record<string, unknown>;
export type Fields = Record<string, unknown>;

export interface EmulatorProject {
  readonly projectId: string;
  /** Replaces this project's rules; the other projects keep theirs. */
  loadRules(source: string): Promise<void>;
  /** The stored fields (timestamps as Date), read past the rules; undefined when absent. */
  readDocument(collection: string, id: string): Promise<Fields | undefined>;
  /** Writes a whole document past the rules, as the Admin SDK or a Cloud Function would. */
  writeDocument(collection: string, id: string, fields: Fields): Promise<void>;
  /** The same, blocking: for a change made inside a transaction's synchronous update function. */
  writeDocumentNow(collection: string, id: string, fields: Fields): void;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** http://host:port, the REST API's origin. */
  origin: string;
  project(projectId: string): EmulatorProject;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** The rules every project starts with; firestore.rules unless told. */
  rulesFile?: string;
  /** The main port; a free one unless told. */
  port?: number;
  /** How long the jar may take to answer. */
  startTimeoutMs?: number;
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('Sin puerto libre.');
  return address.port;
}

/** Starts the jar and waits until it answers. Throws when it cannot run here (see firestoreEmulatorMissing). */
export async function startFirestoreEmulator(options: EmulatorOptions = {}): Promise<FirestoreEmulator> {
  const missing = firestoreEmulatorMissing();
  if (missing) throw new Error(`El emulador de Firestore no puede arrancar: ${missing}.`);
  const host = '127.0.0.1';
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    const [webchannel, websocket] = [await freePort(), await freePort()];
    const args = [
      '-Xss2m', '-cp', emulatorJar(), MAIN_CLASS,
      '--host', host, '--port', String(port), '--webchannel_port', String(webchannel), '--websocket_port', String(websocket),
      '--rules', options.rulesFile ?? FIRESTORE_RULES_FILE,
    ];
    // The shell ends Java once our end of its standard input closes: when this process ends in any
    // way, a kill -9 included, no emulator is left behind.
    const child = spawn('sh', ['-c', 'java "$@" <&- & pid=$!; cat >/dev/null; kill -9 $pid 2>/dev/null', 'sh', ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: serviceEnvironment(process.env),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const origin = `http://${host}:${port}`;
    const stop = async () => {
      child.stdin.end();
      await exited;
    };
    const started = await answers(origin, exited, deadline);
    if (started) return { ...emulatorAt(host, port), stop };
    await stop();
    // A port taken between our check and Java's bind: try fresh ones.
    const portTaken = /address already in use|BindException/i.test(output);
    if (!portTaken || attempt >= 3 || Date.now() > deadline) {
      throw new Error(`El emulador de Firestore no arrancó en ${origin}:\n${output}`);
    }
  }
}

async function answers(origin: string, exited: Promise<void>, deadline: number): Promise<boolean> {
  let gone = false;
  void exited.then(() => (gone = true));
  while (!gone && Date.now() < deadline) {
    try {
      if ((await fetch(origin, { signal: AbortSignal.timeout(1000) })).ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** An emulator started elsewhere (a global setup), reached by its address. */
export function emulatorAt(host: string, port: number): Omit<FirestoreEmulator, 'stop'> {
  const origin = `http://${host}:${port}`;
  return { host, port, origin, project: (id) => emulatorProject(origin, id) };
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function emulatorProject(origin: string, projectId: string): EmulatorProject {
  const documents = `${origin}/v1/projects/${projectId}/databases/(default)/documents`;
  const documentUrl = (collection: string, id: string) => `${documents}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  const checked = async (response: Response, what: string) => {
    if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
    return response;
  };
  return {
    projectId,
    loadRules: async (source) => {
      const body = JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } });
      await checked(await fetch(`${origin}/emulator/v1/projects/${projectId}:securityRules`, { method: 'PUT', headers: OWNER, body }), 'Reglas');
    },
    readDocument: async (collection, id) => {
      const response = await fetch(documentUrl(collection, id), { headers: OWNER });
      if (response.status === 404) return undefined;
      const body = (await (await checked(response, 'Lectura')).json()) as { fields?: Record<string, RestValue> };
      return fromRestFields(body.fields ?? {});
    },
    writeDocument: async (collection, id, fields) => {
      const body = JSON.stringify({ fields: toRestFields(fields) });
      await checked(await fetch(documentUrl(collection, id), { method: 'PATCH', headers: OWNER, body }), 'Escritura');
    },
    writeDocumentNow: (collection, id, fields) => {
      const request = { url: documentUrl(collection, id), headers: OWNER, body: JSON.stringify({ fields: toRestFields(fields) }) };
      const script = `const r=${JSON.stringify(request)};fetch(r.url,{method:'PATCH',headers:r.headers,body:r.body}).then(async a=>{if(!a.ok){console.error(a.status,await a.text());process.exit(1)}})`;
      const result = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`Escritura: ${result.stderr}`);
    },
    clear: async () => {
      await checked(await fetch(documents, { method: 'DELETE', headers: OWNER }), 'Borrado');
    },
  };
}

export function toRestFields(fields: Fields): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toRestValue(value)]));
}

function toRestValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toRestFields(value as Fields) } };
  throw new Error(`Valor no previsto: ${typeof value}`);
}

function fromRestFields(fields: Record<string, RestValue>): Fields {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRestValue(value)]));
}

function fromRestValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('stringValue' in value) return value['stringValue'];
  if ('booleanValue' in value) return value['booleanValue'];
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('timestampValue' in value) return new Date(String(value['timestampValue']));
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  if ('mapValue' in value) return fromRestFields((value['mapValue'] as { fields?: Record<string, RestValue> }).fields ?? {});
  throw new Error(`Tipo de valor no previsto: ${JSON.stringify(value)}`);
}

export function readRulesFile(file = FIRESTORE_RULES_FILE): string {
  return readFileSync(file, 'utf8');
}

/**
 * The emulator stands for Google's service, whose clock is the real one: a run with the date moved
 * by libfaketime moves the app's clock, not the service's (under it the JVM hangs at start).
 */
function serviceEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { LD_PRELOAD: _preload, FAKETIME: _faketime, FAKETIME_DONT_FAKE_MONOTONIC: _monotonic, ...rest } = env;
  return rest;
}
