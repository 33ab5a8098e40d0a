import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

/** A refusal with a short text the client may show or log. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const GENERIC: Record<number, string> = {
  400: 'Requisição inválida',
  401: 'Não autorizado',
  403: 'Acesso negado',
  404: 'Não encontrado',
  405: 'Método não permitido',
  406: 'Formato não aceito',
  409: 'Conflito',
  413: 'Conteúdo muito grande',
  415: 'Tipo de conteúdo não suportado',
  422: 'Dados inválidos',
  429: 'Muitas tentativas, tente novamente mais tarde',
};

/** "Dados inválidos: <first bad field>", or the request part when the whole of it is wrong. */
function validationMessage(err: FastifyError): string {
  const first = hasZodFastifySchemaValidationErrors(err) ? err.validation[0] : undefined;
  const path = first?.instancePath.split('/').filter(Boolean).join('.');
  return `Dados inválidos: ${path || err.validationContext || 'body'}`;
}

/** One handler: 4xx answer a short message, 5xx nothing of the internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(500).send({ message: 'Erro interno' });
    }
    if (err instanceof HttpError) {
      return reply.status(status).headers(err.headers).send({ message: err.message });
    }
    const fe = err as FastifyError;
    if (fe.validation || fe.code === 'FST_ERR_VALIDATION') {
      return reply.status(400).send({ message: validationMessage(fe) });
    }
    return reply.status(status).send({ message: GENERIC[status] ?? 'Requisição recusada' });
  });
}
