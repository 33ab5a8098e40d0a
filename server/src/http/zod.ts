import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import {
  ResponseSerializationError,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import { safeParse, type core } from 'zod';

/** The app as routes see it: request and answer types come from each route's zod schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/**
 * Requests are parsed by the provider's validator. Answers are checked by parsing them
 * with the same schema the client reads them with: the provider's own serializer encodes
 * instead, which refuses the contract's one-way reading rules (integers read with trunc).
 */
export function installZodProvider(app: FastifyInstance): App {
  app.setValidatorCompiler((route) => {
    const validate = validatorCompiler(route as Parameters<typeof validatorCompiler>[0]);
    return (data: unknown) =>
      holdsNul(data) ? { error: new Error('NUL in input') } : validate(data);
  });
  app.setSerializerCompiler(({ schema, method, url }) => {
    return (data: unknown) => {
      const result = safeParse(schema as core.$ZodType, data);
      if (!result.success) {
        app.log.error(
          { issues: result.error.issues, method, url },
          'answer does not match its schema',
        );
        throw new ResponseSerializationError(method, url, { cause: result.error });
      }
      return JSON.stringify(result.data);
    };
  });
  return app.withTypeProvider<ZodTypeProvider>();
}

/**
 * Whether any text in the input holds a NUL: PostgreSQL cannot store or even compare one,
 * so it is refused with the other bad input, on either database. Walked without recursion,
 * as a body may nest as deep as its size allows.
 */
export function holdsNul(data: unknown): boolean {
  const stack: unknown[] = [data];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (value.includes('\0')) return true;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\0')) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}
