import type { FastifyRequest } from 'fastify';

const SECRET_QUERY = /([?&](?:access_token|token|password|code)=)[^&]*/gi;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * JSON lines at `level`. At the default, `warn`, a session's console shows warnings and
 * failures only; `info` adds one line per request (without query secrets). Bodies and
 * headers are never logged.
 */
export function loggerOptions(level: LogLevel = 'warn') {
  return {
    level,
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
