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
import type { ZodType } from 'zod';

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
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(({ schema, method, url }) => {
    return (data: unknown) => {
      const result = (schema as ZodType).safeParse(data);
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
