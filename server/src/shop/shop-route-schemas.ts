/*
 * Limits what a request's path, query and body may carry into the shop's routes, as plain JSON
 * Schema objects that are checked before a handler runs. Small pieces such as the order id and the
 * short text are reused by reference, so a change to one reaches each schema built on it. The
 * statuses, the batch limit and the marks of a single order come from the shop data module. These
 * checks cover form and range; whether an order exists is left to the handlers.
 */
import { MARKS, MAX_BATCH, ORDER_STATUSES } from './shop-data';
import { MAX_PASSWORD_LENGTH } from './account/password';

// What the shop's API takes, one schema per route (fastify refuses anything else with a 400).

const orderId = { type: 'string', minLength: 1, maxLength: 1500 };
// "1,2,3": the orders of a batch by their numbers.
const numberList = { type: 'string', pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,499}$' };
/**
 * Checks the shape alone: "2024-02-31" passes the pattern, so a handler cannot take the text for a
 * real calendar day.
 */
const dateText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
const shortText = { type: 'string', maxLength: 200 };
const markFilter = { type: 'string', enum: ['si', 'no'] };

export const ORDER_PARAMS = { type: 'object', properties: { id: orderId } };

/**
 * The index arrives as path text and is coerced before the range check: "7" becomes 7, while "-1"
 * is refused.
 */
export const PHOTO_PARAMS = {
  type: 'object',
  properties: { id: orderId, index: { type: 'integer', minimum: 0, maximum: 100000 } },
};

/**
 * Nothing is required, so a request with no query passes and each field may be undefined.
 */
export const LIST_QUERY = {
  type: 'object',
  properties: {
    buscar: shortText,
    pagina: { type: 'integer', minimum: 1, maximum: 1000000 },
    pagado: markFilter,
    impreso: markFilter,
    enviado: markFilter,
    dia: { type: 'string', enum: ['hoy', 'ayer', 'semana'] },
    orden: { type: 'string', enum: ['recientes', 'antiguos'] },
    estado: { type: 'string', enum: ['activo', ...ORDER_STATUSES] },
  },
};

export const BATCH_QUERY = { type: 'object', properties: { pedidos: numberList, dia: dateText } };

/**
 * Unlike the batch query above, the numbers must be given here; a day alone does not pass.
 */
export const BATCH_ZIP_QUERY = { type: 'object', required: ['pedidos'], properties: { pedidos: numberList } };

/**
 * The two arrays are checked separately: a schema cannot demand that they have equal lengths.
 */
export const PRINTED_BODY = {
  type: 'object',
  required: ['pedidos'],
  additionalProperties: false,
  properties: {
    pedidos: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: { type: 'integer', minimum: 1 } },
    // Per order, the entries the batch showed (its entryCount).
    vistos: { type: 'array', maxItems: MAX_BATCH, items: { type: 'integer', minimum: 0 } },
    confirmUnpaid: { type: 'boolean' },
    confirmIncomplete: { type: 'boolean' },
    reprintReason: shortText,
  },
};

/**
 * Only the mark and its direction are required; the remaining fields pass with either value of
 * `set`.
 */
export const MARK_BODY = {
  type: 'object',
  required: ['mark', 'set'],
  additionalProperties: false,
  properties: {
    mark: { type: 'string', enum: [...MARKS] },
    set: { type: 'boolean' },
    reference: shortText,
    carrier: shortText,
    tracking: shortText,
    seenEntries: { type: 'integer', minimum: 0 },
    confirmUnpaid: { type: 'boolean' },
    confirmIncomplete: { type: 'boolean' },
  },
};

/**
 * An empty text passes, as there is no minimum length.
 */
export const NOTE_BODY = {
  type: 'object',
  required: ['shipping'],
  additionalProperties: false,
  properties: { shipping: { type: 'string', maxLength: 1000 } },
};

export const EXPORT_QUERY = { type: 'object', required: ['desde', 'hasta'], properties: { desde: dateText, hasta: dateText } };

export const SIGN_IN_BODY = {
  type: 'object',
  required: ['password'],
  properties: { password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH } },
};

/** Marks for many orders at once, from the list's selection. */
export const BULK_MARKS_BODY = {
  type: 'object',
  required: ['changes'],
  additionalProperties: false,
  properties: {
    changes: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BATCH,
      items: {
        type: 'object',
        required: ['pedido', 'mark'],
        additionalProperties: false,
        properties: {
          pedido: { type: 'integer', minimum: 1 },
          mark: { type: 'string', enum: ['paid', 'sent'] },
          reference: shortText,
          carrier: shortText,
          tracking: shortText,
        },
      },
    },
    confirmUnpaid: { type: 'boolean' },
  },
};

/**
 * Null must be sent explicitly, since leaving the field out fails `required`.
 */
export const STATUS_BODY = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { anyOf: [{ type: 'string', enum: [...ORDER_STATUSES] }, { type: 'null' }] } },
};

/**
 * The pattern asks for one non-blank character, so "   " fails although it meets the minimum
 * length.
 */
export const REMARK_BODY = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { text: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } },
};

/**
 * The same object, not a copy: a change to the export's range applies here too.
 */
export const MONEY_QUERY = EXPORT_QUERY;
