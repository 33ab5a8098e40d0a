import { ExploreGroupsResponseSchema } from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, createGroup } from './groups-helpers.js';
import { json, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let ana: string;
let beto: string;
beforeAll(async () => {
  // the pages need more groups than one account may make a day
  t = await startApp({ limits: { groupsPerUserPerDay: { max: 1_000_000, windowMs: 60_000 } } });
  ana = (await signUp(t, 'anaexplora')).token;
  beto = (await signUp(t, 'betoexplora')).token;
});
afterAll(() => t.close());

const R = 6371.0088;
const toRad = (d: number) => (d * Math.PI) / 180;
const toDeg = (r: number) => (r * 180) / Math.PI;

/** The point `km` away along `bearing` degrees (the direct problem on a sphere). */
function destination(lat: number, lng: number, bearing: number, km: number) {
  const d = km / R;
  const φ1 = toRad(lat);
  const θ = toRad(bearing);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    toRad(lng) +
    Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: toDeg(φ2), lng: ((toDeg(λ2) + 540) % 360) - 180 };
}

/** Distance by the spherical law of cosines, apart from the server's own formula. */
function cosinesKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const c =
    Math.sin(toRad(a.lat)) * Math.sin(toRad(b.lat)) +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.cos(toRad(b.lng - a.lng));
  return R * Math.acos(Math.min(1, Math.max(-1, c)));
}

interface Search {
  lat: number;
  lng: number;
  radius: number;
  name?: string;
  interests?: string[];
  page?: number;
}
const search = (s: Search, token = beto) =>
  call(t, token, 'POST', '/api/explore/groups', {
    geo_lat: s.lat,
    geo_lng: s.lng,
    group_name: s.name ?? '',
    max_radius: s.radius,
    interests: s.interests ?? [],
    page: s.page ?? 1,
  });
const found = async (s: Search) => {
  const r = await search(s);
  expect(r.statusCode).toBe(200);
  return ExploreGroupsResponseSchema.parse(json(r.body)).data;
};

describe('the nearby search', () => {
  const centre = { lat: -23.5614, lng: -46.6559 };
  const placed: { id: number; km: number; interest: string }[] = [];
  beforeAll(async () => {
    const spots = [
      [0.3, 10, 'Esportes'],
      [1.2, 200, 'Games'],
      [2.5, 95, 'Esportes'],
      [4.0, 300, 'Games'],
      [4.9, 180, 'Música'],
      [5.1, 45, 'Games'],
      [6, 315, 'Esportes'],
      [30, 120, 'Games'],
      [150, 60, 'Música'],
      [199, 250, 'Esportes'],
      [210, 135, 'Games'],
    ] as const;
    // the ones just past a radius sit at a box's corner, inside the box but outside the circle
    for (const [km, bearing, interest] of spots) {
      const p = destination(centre.lat, centre.lng, bearing, km);
      const g = await createGroup(t, ana, {
        name: `Grupo a ${km} km`,
        interests: [interest],
        geo_latitude: p.lat,
        geo_longitude: p.lng,
      });
      placed.push({ id: g.id, km: cosinesKm(centre, p), interest });
    }
  });

  it.each([1, 5, 50, 200])('keeps what lies within %i km, nearest first', async (radius) => {
    const groups = await found({ ...centre, radius });
    const expected = placed
      .filter((p) => p.km <= radius)
      .sort((a, b) => a.km - b.km)
      .map((p) => p.id);
    expect(groups.map((g) => g.id)).toEqual(expected.slice(0, 20));
    for (const g of groups) {
      expect(g.geo_latitude).toEqual(expect.any(Number));
      expect(g.geo_longitude).toEqual(expect.any(Number));
      expect(g.total_members).toBe(1);
    }
  });

  it('puts the searcher’s interests first, each tier by distance', async () => {
    const groups = await found({ ...centre, radius: 50, interests: ['Games', 'Desconhecido'] });
    const within = placed.filter((p) => p.km <= 50);
    const byKm = (a: { km: number }, b: { km: number }) => a.km - b.km;
    const expected = [
      ...within.filter((p) => p.interest === 'Games').sort(byKm),
      ...within.filter((p) => p.interest !== 'Games').sort(byKm),
    ].map((p) => p.id);
    expect(groups.map((g) => g.id)).toEqual(expected);
    expect(groups[0]?.interests).toEqual([{ id: expect.any(Number), name: 'Games' }]);
  });

  it('counts members for real', async () => {
    const nearest = placed[0]!;
    await call(t, beto, 'POST', `/api/groups/${nearest.id}/members`);
    const groups = await found({ ...centre, radius: 1 });
    expect(groups.find((g) => g.id === nearest.id)?.total_members).toBe(2);
  });
});

describe('search pages and filters', () => {
  // a quiet spot in the Atlantic, far from the other fixtures
  const sea = { lat: 10, lng: -30 };

  it('pages 20 at a time from page 1, and a page past the end is empty', async () => {
    for (let i = 0; i < 25; i++) {
      const p = destination(sea.lat, sea.lng, i * 14, 0.5 + i * 0.1);
      await createGroup(t, ana, { name: `Ilha ${i}`, geo_latitude: p.lat, geo_longitude: p.lng });
    }
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await found({ ...sea, radius: 10, page }));
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0]);
    const names = pages.flat().map((g) => g.name);
    expect(names).toEqual(Array.from({ length: 25 }, (_, i) => `Ilha ${i}`));
  });

  it('leaves out private, hidden and empty groups', async () => {
    const spot = { lat: 40, lng: -40 };
    const listed = await createGroup(t, ana, {
      name: 'Visível',
      geo_latitude: 40,
      geo_longitude: -40,
    });
    await createGroup(t, ana, {
      name: 'Privado',
      is_public: false,
      geo_latitude: 40,
      geo_longitude: -40,
    });
    await createGroup(t, ana, {
      name: 'Oculto',
      is_visible: false,
      geo_latitude: 40,
      geo_longitude: -40,
    });
    const empty = await createGroup(t, beto, {
      name: 'Vazio',
      geo_latitude: 40,
      geo_longitude: -40,
    });
    await call(t, beto, 'DELETE', `/api/groups/${empty.id}/leave`);
    expect((await found({ ...spot, radius: 1 })).map((g) => g.id)).toEqual([listed.id]);
  });

  it('holds the radius to the metre', async () => {
    const spot = { lat: 20, lng: 170 };
    const inside = destination(spot.lat, spot.lng, 90, 4.9997);
    const outside = destination(spot.lat, spot.lng, 90, 5.0003);
    const kept = await createGroup(t, ana, { geo_latitude: inside.lat, geo_longitude: inside.lng });
    await createGroup(t, ana, { geo_latitude: outside.lat, geo_longitude: outside.lng });
    expect(cosinesKm(spot, inside)).toBeLessThan(5);
    expect(cosinesKm(spot, outside)).toBeGreaterThan(5);
    expect((await found({ ...spot, radius: 5 })).map((g) => g.id)).toEqual([kept.id]);
  });

  it('finds groups across the antimeridian and near a pole', async () => {
    const east = await createGroup(t, ana, { geo_latitude: 0, geo_longitude: 179.99 });
    expect((await found({ lat: 0, lng: -179.99, radius: 5 })).map((g) => g.id)).toEqual([east.id]);
    const polar = await createGroup(t, ana, { geo_latitude: 89.95, geo_longitude: 100 });
    expect((await found({ lat: 89.95, lng: -80, radius: 20 })).map((g) => g.id)).toEqual([
      polar.id,
    ]);
  });

  describe('by name', () => {
    const town = { lat: -5, lng: -20 };
    const named: Record<string, number> = {};
    beforeAll(async () => {
      for (const name of ['São Paulo Runners', 'Corrida 100%', 'dev_rio', 'Cafés']) {
        const g = await createGroup(t, ana, {
          name,
          geo_latitude: town.lat,
          geo_longitude: town.lng,
        });
        named[name] = g.id;
      }
    });

    it.each([
      ['sao', ['São Paulo Runners']],
      ['SÃO PAULO', ['São Paulo Runners']],
      ['  runners ', ['São Paulo Runners']],
      ['cafe', ['Cafés']],
      ['%', ['Corrida 100%']],
      ['_', ['dev_rio']],
      ['dev%rio', []],
      ['nada disso', []],
    ])('"%s" finds %j', async (term, names) => {
      const groups = await found({ ...town, radius: 1, name: term });
      expect(groups.map((g) => g.name).sort()).toEqual([...names].sort());
    });
  });

  it.each([
    ['a radius of 0', { max_radius: 0 }],
    ['a radius over 200', { max_radius: 200.5 }],
    ['a radius given as text', { max_radius: '10' }],
    ['page 0', { page: 0 }],
    ['a fractional page', { page: 1.5 }],
    ['a latitude given as text', { geo_lat: '-23.5' }],
    ['a longitude past 180', { geo_lng: 181 }],
    ['no interests', { interests: undefined }],
    ['a name over 100 characters', { group_name: 'x'.repeat(101) }],
    ['a NUL character in the name', { group_name: 'a\u0000' }],
    ['too many interests', { interests: Array.from({ length: 51 }, (_, i) => `i${i}`) }],
  ])('refuses %s', async (_label, change) => {
    const body = {
      geo_lat: 0,
      geo_lng: 0,
      group_name: '',
      max_radius: 10,
      interests: [],
      page: 1,
      ...change,
    };
    const r = await call(t, beto, 'POST', '/api/explore/groups', body);
    expect(r.statusCode).toBe(400);
    expect(json(r.body).message).toMatch(/^Dados inválidos/);
  });
});

describe('deep pages', () => {
  // a spot of its own, with more groups of one interest than a page holds near the centre
  const spot = { lat: 20, lng: -35 };
  const placed: { id: number; km: number; interest: string }[] = [];
  const tiers = ['Games', 'Esportes', 'Música'];
  beforeAll(async () => {
    for (let i = 0; i < 75; i++) {
      // denser near the centre, as a city is; a few far out
      const km = i < 60 ? 0.2 + i * 0.15 : 20 + (i - 60) * 8;
      const p = destination(spot.lat, spot.lng, (i * 137) % 360, km);
      const interest = tiers[i % 3]!;
      const g = await createGroup(t, i % 2 ? ana : beto, {
        name: `Fundo ${i}`,
        interests: [interest],
        geo_latitude: p.lat,
        geo_longitude: p.lng,
      });
      placed.push({ id: g.id, km: cosinesKm(spot, p), interest });
    }
  });

  it.each([
    { radius: 150, interests: ['Games'] },
    { radius: 150, interests: ['Games', 'Música'] },
    { radius: 5, interests: ['Esportes'] },
    { radius: 150, interests: [] },
  ])('pages $interests within $radius km as one ordered list', async ({ radius, interests }) => {
    const byKm = (a: { km: number }, b: { km: number }) => a.km - b.km;
    const within = placed.filter((p) => p.km <= radius);
    const expected = [
      ...within.filter((p) => interests.includes(p.interest)).sort(byKm),
      ...within.filter((p) => !interests.includes(p.interest)).sort(byKm),
    ].map((p) => p.id);
    const pages: number[] = [];
    for (let page = 1; page <= Math.ceil(expected.length / 20) + 1; page++)
      pages.push(...(await found({ ...spot, radius, interests, page })).map((g) => g.id));
    expect(pages).toEqual(expected);
  });
});

describe('the searcher’s position', () => {
  it('never reaches the log', async () => {
    const lines: string[] = [];
    const logged = await startApp({
      logger: true,
      settings: { logLevel: 'info' },
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const token = (await signUp(logged, 'logexplora')).token;
      const r = await call(logged, token, 'POST', '/api/explore/groups', {
        geo_lat: -23.987654,
        geo_lng: -46.123987,
        group_name: '',
        max_radius: 500,
        interests: [],
        page: 1,
      });
      expect(r.statusCode).toBe(400);
      await call(logged, token, 'POST', '/api/explore/groups', {
        geo_lat: -23.987654,
        geo_lng: -46.123987,
        group_name: '',
        max_radius: 5,
        interests: [],
        page: 1,
      });
      const out = lines.join('');
      expect(out).toContain('/api/explore/groups');
      expect(out).not.toContain('987654');
      expect(out).not.toContain('123987');
    } finally {
      await logged.close();
    }
  });
});
