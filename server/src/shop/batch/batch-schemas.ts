/*
 * Describes what the batch routes accept, so their handlers can split lists and read fields
 * without checking shapes themselves.
 */
import { dateText, numberList, shortText } from '../schema-parts';
import { MAX_BATCH } from '../shop-data';

export const BATCH_QUERY = { type: 'object', properties: { pedidos: numberList, dia: dateText } };

export const BATCH_ZIP_QUERY = { type: 'object', required: ['pedidos'], properties: { pedidos: numberList } };

/**
 * MAX_BATCH also limits the rows BatchService reads for tonight's batch, so one of those can be
 * marked in a single request.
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
