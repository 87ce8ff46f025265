/*
 * Limits what the order list's query may hold; no parameter is required.
 */
import { shortText } from '../schema-parts';
import { ORDER_STATUSES } from '../shop-data';

/**
 * "no" asks for orders without the mark; leaving it out does not filter.
 */
const markFilter = { type: 'string', enum: ['si', 'no'] };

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
