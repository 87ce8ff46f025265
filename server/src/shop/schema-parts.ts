// What several features' route schemas take alike (fastify refuses anything else with a 400).

export const orderId = { type: 'string', minLength: 1, maxLength: 1500 };
// "1,2,3": the orders of a batch by their numbers.
export const numberList = { type: 'string', pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,499}$' };
export const dateText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
export const shortText = { type: 'string', maxLength: 200 };

export const ORDER_PARAMS = { type: 'object', properties: { id: orderId } };
