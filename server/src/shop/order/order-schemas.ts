/*
 * Limits what the routes for a single order accept, before their handlers run.
 */
import { ORDER_STATUSES } from '../shop-data';
import { orderId } from '../schema-parts';

export const PHOTO_PARAMS = {
  type: 'object',
  properties: { id: orderId, index: { type: 'integer', minimum: 0, maximum: 100000 } },
};

/**
 * An empty shipping note is allowed, unlike an empty remark.
 */
export const NOTE_BODY = {
  type: 'object',
  required: ['shipping'],
  additionalProperties: false,
  properties: { shipping: { type: 'string', maxLength: 1000 } },
};

/**
 * Null stands beside the listed statuses, but the field itself must be present.
 */
export const STATUS_BODY = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { anyOf: [{ type: 'string', enum: [...ORDER_STATUSES] }, { type: 'null' }] } },
};

/**
 * The pattern refuses text made only of blanks.
 */
export const REMARK_BODY = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { text: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } },
};
