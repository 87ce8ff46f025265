/*
 * Query schemas of the export routes, requiring both desde and hasta.
 */
import { dateText } from '../schema-parts';

export const EXPORT_QUERY = { type: 'object', required: ['desde', 'hasta'], properties: { desde: dateText, hasta: dateText } };

export const MONEY_QUERY = EXPORT_QUERY;
