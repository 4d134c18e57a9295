import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import { Refusal } from './refusal';
import { isPhoneNumber, PHONE_FORMAT, REFUSAL, TRIMMED_MAX_LENGTH, type FailedAt } from './schemas';

// How request schemas are checked, and the one refusal a request failing them gets: the one the first member
// in the schema's order that fails it gives, so a body is refused for what a reader going through it top to
// bottom would find first.

/** The schema validator's options: values are taken as sent (no coercion) and lengths counted as the app's. */
export const schemaValidation = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    // Every failure, so that the first in the schema's order is chosen; a body is at most 16 KiB.
    allErrors: true,
    // Lengths in UTF-16 code units, as the app and the refusals count them. The validator calls the option
    // deprecated at every start; that one line is left out of its warnings.
    unicode: false,
    logger: {
      log: console.log,
      error: console.error,
      warn: (...args: unknown[]) => {
        if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
      },
    },
    // A body of several kinds names its kind in one member, and is checked as that kind alone.
    discriminator: true,
    formats: { [PHONE_FORMAT]: isPhoneNumber },
    keywords: [
      REFUSAL,
      {
        keyword: TRIMMED_MAX_LENGTH,
        type: 'string',
        schemaType: 'number',
        errors: false,
        validate: (max: number, value: string) => value.trim().length <= max,
      },
    ],
  },
} as const satisfies FastifyServerOptions['ajv'];

type Schema = Record<string, unknown> & { properties?: Record<string, Schema> };
type Place = 'body' | 'querystring' | 'params' | 'headers';

/** The failure's schema node, its place in the schema's order, and the index of its list line. */
function locate(root: Schema, failure: FastifySchemaValidationError) {
  const steps = failure.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  const instance = failure.instancePath.split('/').slice(1);
  const keyword = steps.pop() ?? '';
  const order: number[] = [];
  let node: Schema = root;
  let index: number | null = null;
  let depth = 0;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    if (step === 'properties') {
      const name = steps[++i];
      order.push(Object.keys(node.properties ?? {}).indexOf(name));
      node = node.properties![name];
      depth++;
    } else if (step === 'items') {
      index = Number(instance[depth++]);
      order.push(index);
      node = node.items as Schema;
    } else {
      const child = node[step] as Schema | Schema[];
      node = Array.isArray(child) ? child[Number(steps[++i])] : child;
    }
  }
  if (keyword === 'required') {
    const missing = String(failure.params.missingProperty);
    order.push(Object.keys(node.properties ?? {}).indexOf(missing));
    node = node.properties![missing];
  }
  return { node, order, failedAt: { keyword, index } satisfies FailedAt };
}

const before = (a: number[], b: number[]) => {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i];
  return a.length < b.length;
};

/** The refusal of a request that failed its route's schema of `place`; null for a schema of no refusals. */
export function schemaRefusal(
  request: FastifyRequest,
  place: Place,
  failures: FastifySchemaValidationError[],
): Refusal | null {
  const root = request.routeOptions.schema?.[place] as Schema | undefined;
  if (!root) return null;
  let first: ReturnType<typeof locate> | null = null;
  for (const failure of failures) {
    const found = locate(root, failure);
    if (typeof found.node?.[REFUSAL] !== 'function') continue;
    if (!first || before(found.order, first.order)) first = found;
  }
  return first && (first.node[REFUSAL] as (failedAt: FailedAt) => Refusal)(first.failedAt);
}
