/*
 * Body schemas for the two marks routes, one order's mark and many at once. The bulk one takes
 * only paid and sent, so "printed" goes through the single-order route and its printing check. It
 * also needs at least one change and at most MAX_BATCH, which bounds the lookups started together.
 */
import { shortText } from '../schema-parts';
import { MARKS, MAX_BATCH } from '../shop-data';

/**
 * The confirmations are optional, and a missing confirmUnpaid counts as not confirmed.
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
