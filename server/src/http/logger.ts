import type { FastifyRequest } from 'fastify';

const SECRET_QUERY = /([?&](?:access_token|token|password|code)=)[^&]*/gi;

/** Request lines without query secrets; bodies and headers are never logged. */
export function loggerOptions() {
  return {
    level: process.env.LOG_LEVEL ?? 'info',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.token',
        'req.headers.cookie',
        '*.password',
        '*.access_token',
        '*.token',
        '*.verificationCode',
        '*.code',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}
