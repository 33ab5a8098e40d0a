import type { FastifyInstance, FastifySchema } from 'fastify';
import type { ZodType } from 'zod';

// Routes declare zod schemas; requests are parsed and answers checked with the same
// schemas the client reads them with.

function isZod(schema: unknown): schema is ZodType {
  return typeof (schema as { safeParse?: unknown } | null)?.safeParse === 'function';
}

export function installZodCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (!isZod(schema)) throw new Error('route schemas must be zod schemas');
    return (data: unknown) => {
      const result = schema.safeParse(data);
      if (result.success) return { value: result.data };
      const issue = result.error.issues[0];
      const where = issue?.path.length ? issue.path.join('.') : (httpPart ?? 'body');
      const error = new Error(`Dados inválidos: ${where}`);
      return { error };
    };
  });
  app.setSerializerCompiler(({ schema }) => {
    if (!isZod(schema)) return (data: unknown) => JSON.stringify(data);
    return (data: unknown) => {
      const result = schema.safeParse(data);
      if (!result.success) {
        app.log.error({ issues: result.error.issues }, 'answer does not match its schema');
        throw new Error('answer does not match its schema');
      }
      return JSON.stringify(result.data);
    };
  });
}

export type ZodRouteSchema = FastifySchema & {
  body?: ZodType;
  querystring?: ZodType;
  params?: ZodType;
  response?: Record<number, ZodType>;
};
