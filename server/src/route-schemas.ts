import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { invalid } from './errors/errors';

/**
 * How a schema tells its refusal: `reason` for any failure of the value, `byKeyword` where one
 * failing keyword needs other words; `{value}` is the value received, `{names}` the unknown fields.
 */
export interface Refusal {
  reason: string;
  byKeyword?: Record<string, string>;
  status?: number;
}

type SchemaError = ErrorObject & { rootSchema: unknown };

// No coercion and no silent removal: a wrong type or an unknown field is refused, never repaired.
const ajv = new Ajv({
  allErrors: true,
  verbose: true,
  coerceTypes: false,
  removeAdditional: false,
  keywords: [{ keyword: 'refusal', schemaType: 'object' }],
});

/** The API's routes validate with the strict compiler and answer in the protocol's words. */
export function useRouteSchemas(api: FastifyInstance): void {
  api.setValidatorCompiler(({ schema }) => {
    const validate = ajv.compile(schema);
    // Each error keeps the whole schema: the order of its fields is the order refusals are told in.
    const check = (data: unknown) => {
      const valid = validate(data);
      check.errors = valid ? null : (validate.errors ?? []).map((error) => ({ ...error, rootSchema: schema }));
      return valid;
    };
    check.errors = null as SchemaError[] | null;
    return check;
  });
  api.setSchemaErrorFormatter((errors) => refusalFor(errors as SchemaError[]));
}

/** The first refusal in the order the checks read: the value's type, unknown fields, then each field as listed. */
function refusalFor(errors: SchemaError[]): Error {
  const root = errors[0]?.rootSchema as Record<string, unknown> | undefined;
  const rootRefusal = root?.['refusal'] as Refusal | undefined;
  const rootType = errors.find((error) => error.instancePath === '' && error.keyword === 'type');
  if (rootType) return refused(rootRefusal, rootType);
  const extra = errors.filter((error) => error.instancePath === '' && error.keyword === 'additionalProperties');
  if (extra.length > 0) {
    const names = extra.map((error) => String(error.params['additionalProperty'])).join(', ');
    return refused(rootRefusal, extra[0], names);
  }
  const properties = (root?.['properties'] ?? {}) as Record<string, { refusal?: Refusal }>;
  for (const [name, property] of Object.entries(properties)) {
    const missing = errors.find((error) => error.keyword === 'required' && error.params['missingProperty'] === name);
    if (missing) return refused(property.refusal, missing);
    const wrong = errors.find((error) => error.instancePath === `/${name}`);
    if (wrong) return refused(property.refusal, wrong);
  }
  return invalid('La solicitud no es válida.');
}

/** A received value as the refusal quotes it: text as it came, anything else as JSON. */
const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function refused(refusal: Refusal | undefined, error: ErrorObject, names = ''): Error {
  if (!refusal) return invalid('La solicitud no es válida.');
  const missing = error.keyword === 'required';
  const text = (refusal.byKeyword?.[error.keyword] ?? refusal.reason)
    .replace('{value}', missing || error.data === undefined ? 'ninguno' : shown(error.data))
    .replace('{names}', names);
  return invalid(text, refusal.status);
}
