import { describe, expect, it } from 'vitest';

import {
  BadRequestException,
  NotFoundException,
  ServerErrorException,
  UnauthorizedException,
  UnprocessableEntityException,
} from '../../../src/core/http/http-exception';
import { HttpResponse } from '../../../src/core/http/http-response';

const handle = (statusCode: number, data = '') =>
  HttpResponse.instance.handle({ statusCode, data });

describe('HttpResponse.handle', () => {
  it.each([200, 201, 202, 304])(
    'status %i decodes the JSON text, or {} when empty',
    async (code) => {
      await expect(handle(code, '{"x":1}')).resolves.toEqual({ x: 1 });
      await expect(handle(code, 'null')).resolves.toBeNull();
      await expect(handle(code, '')).resolves.toEqual({});
    },
  );

  it('204 is an empty object whatever the data', async () => {
    await expect(handle(204, '[1,2]')).resolves.toEqual({});
  });

  it.each([
    [400, BadRequestException],
    [403, BadRequestException],
    [409, BadRequestException],
    [401, UnauthorizedException],
    [404, NotFoundException],
    [422, UnprocessableEntityException],
    [0, ServerErrorException],
    [203, ServerErrorException],
    [205, ServerErrorException],
    [299, ServerErrorException],
    [301, ServerErrorException],
    [402, ServerErrorException],
    [418, ServerErrorException],
    [500, ServerErrorException],
  ])('status %i raises %o', async (code, type) => {
    const error = await handle(code, '{}').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe('');
  });

  it.each([
    [409, '{"message":"Telefone já cadastrado"}', 'Telefone já cadastrado'],
    [413, '{"message":"Conteúdo muito grande"}', 'Conteúdo muito grande'],
    [429, '{"message":"Muitas tentativas"}', 'Muitas tentativas'],
    [400, '{"message":"   "}', undefined],
    [400, '{"message":42}', undefined],
    [400, '"só um texto"', undefined],
    [400, 'not json', undefined],
    [400, JSON.stringify({ message: 'x'.repeat(5000) }), 'x'.repeat(200)],
    // the server hides 5xx detail; the client never shows it either
    [500, '{"message":"Erro interno"}', undefined],
    [401, '{"message":"Não autorizado"}', undefined],
  ])('status %i with %s keeps the reason %s, outside equality', async (code, data, reason) => {
    const error = (await handle(code, data).catch((e: unknown) => e)) as BadRequestException;
    expect(error.reason).toBe(reason);
    expect(error.message).toBe('');
  });
});
