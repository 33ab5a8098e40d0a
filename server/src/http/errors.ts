import type { FastifyError, FastifyInstance } from 'fastify';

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
      return reply.status(400).send({ message: err.message });
    }
    return reply.status(status).send({ message: GENERIC[status] ?? 'Requisição recusada' });
  });
}
