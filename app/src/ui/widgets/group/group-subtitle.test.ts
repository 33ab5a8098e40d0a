import { describe, expect, it } from 'vitest';

import { subTitle } from './group-subtitle';

const now = new Date(2024, 5, 10, 12, 0, 0);

describe('subTitle', () => {
  it.each([
    [{ distance: 1234, memberCount: 3 }, '1.23 km | 3 membros | Atualizado há menos de um minuto'],
    [{}, 'Atualizado há menos de um minuto'],
    [{ distance: Number.NaN, memberCount: 1 }, '1 membro | Atualizado há menos de um minuto'],
    [{ distance: 850, memberCount: null }, '850 m | Atualizado há menos de um minuto'],
    [{ memberCount: 0 }, '1 membro | Atualizado há menos de um minuto'],
  ])('%j reads %j', (input, text) => {
    expect(subTitle({ ...input, updatedAt: now, now })).toBe(text);
  });

  it('words an older update relative to now', () => {
    expect(subTitle({ updatedAt: new Date(2024, 5, 10, 10, 0, 0), now })).toBe(
      'Atualizado há cerca de 2 horas',
    );
  });
});
