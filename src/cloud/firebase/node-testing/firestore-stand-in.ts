// Cloud Firestore on loopback for the adapter's Node tests: the npm emulator
// (@firestore-emulator/server) with its gRPC service replaced where it falls short of the real
// service the web SDK talks to:
// - Write stream: not implemented there, so setDoc/updateDoc never resolve; served here.
// - Commit: preconditions (update_time, exists) are checked before anything is applied, and
//   every commit gets a later time than the one before, so a stale transaction fails instead
//   of silently overwriting another's append.
// - Listen: more than one target per stream, and removed targets.
// - Rules: writes, reads and queries go through firestore-rules.ts, as production's rules.
// - A whole-document set replaces the document instead of merging into it.
import { FirestoreServer, FirestoreStateDocument, TimestampFromDate } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import {
  convertV1DocumentField,
  convertV1Value,
  FirestoreStateDocumentNullField,
  FirestoreStateDocumentStringField,
  FirestoreStateDocumentTimestampField,
} from '@firestore-emulator/server/dist/FirestoreState/field.js';
import {
  CommitResponse,
  type ListenRequest,
  ListenResponse,
  TargetChangeTargetChangeType,
  type WriteRequest,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import { createRequire } from 'node:module';
import { allowsGet, allowsWrite, DocumentPlace } from './firestore-rules';
import { Fields, plainFields } from './firestore-values';

type Service = FirestoreServiceV1Impl;
type WriteCall = Parameters<Service['Write']>[0];
type ListenCall = Parameters<Service['Listen']>[0];
type CommitCall = Parameters<Service['Commit']>[0];
type CommitCallback = Parameters<Service['Commit']>[1];
type BatchGetCall = Parameters<Service['BatchGetDocuments']>[0];

// gRPC status codes.
const Status = {
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  FAILED_PRECONDITION: 9,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
} as const;

class StandInError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const asGrpcError = (error: unknown): Error & { code: number; details: string } =>
  error instanceof StandInError
    ? Object.assign(new Error(error.message), { code: error.code, details: error.message })
    : Object.assign(new Error(String(error)), { code: Status.INTERNAL, details: String(error) });

export interface FirestoreStandIn {
  host: string;
  port: number;
  /** The stored fields in plain JavaScript, read past the rules; undefined when absent. */
  readDocument(collection: string, id: string): Record<string, unknown> | undefined;
  /** A change of the document by someone else: its update time moves on, its fields stay. */
  touch(collection: string, id: string): void;
  /** Writes a document past the rules, as a Cloud Function with the Admin SDK would: texts, times and nulls. */
  seed(collection: string, id: string, fields: Record<string, string | Date | null>): void;
  stop(): void;
}

export async function startFirestoreStandIn(projectId: string): Promise<FirestoreStandIn> {
  const emulator = new FirestoreServer();
  const documents = `projects/${projectId}/databases/(default)/documents`;
  const clock = new CommitClock();
  // The emulator's own grpc-js, so its service and server fit together.
  const here = createRequire(import.meta.url);
  const grpc = createRequire(here.resolve('@firestore-emulator/server'))('@grpc/grpc-js') as GrpcModule;
  const server = (emulator as unknown as { server: GrpcServer }).server;
  server.removeService(FirestoreServiceV1Impl.definition);
  server.addService(FirestoreServiceV1Impl.definition, new RulesService(emulator, clock));
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  const stored = (collection: string, id: string) => emulator.state.getDocument(`${documents}/${collection}/${id}`);
  return {
    host: '127.0.0.1',
    port,
    readDocument: (collection, id) => {
      const document = stored(collection, id);
      return document.metadata.hasExist ? plainFields(fieldsOf(document)) : undefined;
    },
    touch: (collection, id) => stored(collection, id).update(clock.next(), {}, []),
    seed: (collection, id, fields) =>
      stored(collection, id).create(
        clock.next(),
        Object.fromEntries(
          Object.entries(fields).map(([key, value]) => [
            key,
            value === null
              ? new FirestoreStateDocumentNullField()
              : value instanceof Date
                ? FirestoreStateDocumentTimestampField.fromDate(value)
                : new FirestoreStateDocumentStringField(value),
          ]),
        ),
      ),
    stop: () => emulator.stop(),
  };
}

/** What is used of the emulator's grpc-js, which is loaded by path and so has no types here. */
interface GrpcModule {
  ServerCredentials: { createInsecure(): unknown };
}

interface GrpcServer {
  removeService(definition: unknown): void;
  addService(definition: unknown, implementation: unknown): void;
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
}

/** Commit times strictly increase, so a document's update time tells every version apart. */
class CommitClock {
  private last = 0;
  next(): Date {
    this.last = Math.max(Date.now(), this.last + 1);
    return new Date(this.last);
  }
}

// The base class has a string index signature for its handlers, so state stays in # fields.
class RulesService extends FirestoreServiceV1Impl {
  readonly #emulator: FirestoreServer;
  readonly #clock: CommitClock;

  constructor(emulator: FirestoreServer, clock: CommitClock) {
    super(emulator.state);
    this.#emulator = emulator;
    this.#clock = clock;
  }

  override Write(call: WriteCall): void {
    const streamId = crypto.randomUUID();
    let answers = 0;
    let broken = false;
    const token = () => new TextEncoder().encode(`${streamId}:${++answers}`);
    call.on('data', (request: WriteRequest) => {
      if (broken) return;
      if (answers === 0) call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: token() }));
      // An empty request is the handshake, or the client's goodbye.
      if (request.writes.length === 0) return;
      try {
        const { time, results } = this.#commit(request.writes);
        call.write(WriteResponse.fromObject({ stream_token: token(), commit_time: time, write_results: results }));
      } catch (error) {
        // As the real service: the stream ends with the error and the client sends the rest again.
        broken = true;
        call.emit('error', asGrpcError(error));
      }
    });
    call.on('end', () => {
      if (!broken) call.end();
    });
  }

  override Commit(call: CommitCall, callback: CommitCallback): void {
    try {
      const { time, results } = this.#commit(call.request.writes);
      callback(null, CommitResponse.fromObject({ commit_time: time, write_results: results }));
    } catch (error) {
      callback(asGrpcError(error), null);
    }
  }

  override BatchGetDocuments(call: BatchGetCall): void {
    const denied = call.request.documents.find((name) => !allowsGet(placeOf(name)));
    if (denied) {
      call.emit('error', asGrpcError(new StandInError(Status.PERMISSION_DENIED, `Lectura no permitida: ${denied}`)));
      return;
    }
    super.BatchGetDocuments(call);
  }

  override RunQuery(call: Parameters<Service['RunQuery']>[0]): void {
    call.emit('error', asGrpcError(new StandInError(Status.PERMISSION_DENIED, 'No se pueden listar colecciones.')));
  }

  override RunAggregationQuery(call: Parameters<Service['RunAggregationQuery']>[0]): void {
    call.emit('error', asGrpcError(new StandInError(Status.PERMISSION_DENIED, 'No se pueden listar colecciones.')));
  }

  override Listen(call: ListenCall): void {
    call.setMaxListeners(0);
    const removed = new Set<number>();
    const send = (response: ListenResponse) => {
      const { target_change, document_change } = response.toObject();
      const targets = target_change?.target_ids ?? document_change?.target_ids ?? [];
      if (targets.length === 0 || targets.some((id) => !removed.has(id))) call.write(response);
    };
    const removal = (targetId: number, cause?: { code: number; message: string }) =>
      ListenResponse.fromObject({
        target_change: { target_change_type: TargetChangeTargetChangeType.REMOVE, target_ids: [targetId], cause },
      });
    call.on('data', (request: ListenRequest) => {
      if (request.has_remove_target) {
        removed.add(request.remove_target);
        call.write(removal(request.remove_target));
      } else if (request.has_add_target) {
        const target = request.add_target;
        const allowed = target.has_documents && target.documents.documents.every((name) => allowsGet(placeOf(name)));
        if (!allowed) {
          removed.add(target.target_id);
          call.write(removal(target.target_id, { code: Status.PERMISSION_DENIED, message: 'Lectura no permitida.' }));
          return;
        }
        this.#emulator.state.v1Listen(request, send, (handler) => call.once('end', handler));
      }
    });
    call.on('end', () => call.end());
  }

  /** Checks every write of the batch, then applies them all at one commit time. */
  #commit(writes: Write[]) {
    // Each write is checked against the stored state: one batch never writes a document twice here.
    const checked = writes.map((write) => this.#check(write));
    const date = this.#clock.next();
    const results = checked.map((apply) => {
      apply(date);
      return { update_time: TimestampFromDate(date).toObject() };
    });
    return { time: TimestampFromDate(date).toObject(), results };
  }

  #check(write: Write): (date: Date) => void {
    if (write.operation !== 'update') {
      if (write.operation === 'delete') throw new StandInError(Status.PERMISSION_DENIED, 'No se pueden borrar documentos.');
      // A verify write (a transaction that read without writing) reaches this emulator's proto empty.
      return () => undefined;
    }
    if (write.update_transforms.length > 0) {
      throw new StandInError(Status.UNIMPLEMENTED, 'La prueba no admite transformaciones de campos.');
    }
    const name = write.update.name;
    const document = this.#emulator.state.getDocument(name);
    const before = document.metadata.hasExist ? fieldsOf(document) : undefined;
    checkPrecondition(write, document);
    const sent = Object.fromEntries([...write.update.fields].map(([key, value]) => [key, convertV1Value(value)]));
    const mask = write.has_update_mask ? write.update_mask.field_paths : undefined;
    if (mask?.some((path) => sent[path] === undefined)) {
      throw new StandInError(Status.UNIMPLEMENTED, 'La prueba solo admite poner campos de primer nivel, no quitarlos.');
    }
    const after = mask ? { ...before, ...Object.fromEntries(mask.map((path) => [path, sent[path]])) } : sent;
    if (!allowsWrite(placeOf(name), before, after)) {
      throw new StandInError(Status.PERMISSION_DENIED, `Escritura no permitida por las reglas: ${name}`);
    }
    const stateFields = Object.fromEntries(
      [...write.update.fields].filter(([key]) => !mask || mask.includes(key)).map(([key, value]) => [key, convertV1DocumentField(value)]),
    );
    return (date) => {
      if (!document.metadata.hasExist) document.create(date, stateFields);
      else if (mask) document.update(date, stateFields, mask);
      else {
        document.delete();
        document.create(date, stateFields);
      }
    };
  }
}

function checkPrecondition(write: Write, document: FirestoreStateDocument): void {
  if (!write.has_current_document) return;
  const precondition = write.current_document;
  const exists = document.metadata.hasExist;
  if (precondition.has_exists && precondition.exists && !exists) {
    throw new StandInError(Status.NOT_FOUND, `No existe el documento: ${document.getPath()}`);
  }
  if (precondition.has_exists && !precondition.exists && exists) {
    throw new StandInError(Status.ALREADY_EXISTS, `El documento ya existe: ${document.getPath()}`);
  }
  if (precondition.has_update_time) {
    const { seconds, nanos } = precondition.update_time;
    const wanted = seconds * 1000 + Math.floor(nanos / 1e6);
    if (!document.metadata.hasExist || document.metadata.updatedAt.getTime() !== wanted) {
      throw new StandInError(Status.FAILED_PRECONDITION, `El documento cambió desde que se leyó: ${document.getPath()}`);
    }
  }
}

function fieldsOf(document: FirestoreStateDocument): Fields {
  return document.toV1DocumentObject().fields ?? {};
}

/** Only top-level documents: ".../documents/<collection>/<id>". */
function placeOf(name: string): DocumentPlace | undefined {
  const [, rest] = name.split('/documents/');
  const parts = rest?.split('/') ?? [];
  return parts.length === 2 ? { collection: parts[0], id: parts[1] } : undefined;
}
