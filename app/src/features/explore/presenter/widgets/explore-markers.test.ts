import { describe, expect, it } from 'vitest';

import { groupMarker, userMarker } from './explore-markers';

describe('explore map markers', () => {
  it.each([
    ['without coordinates', undefined, undefined, { latitude: 0, longitude: 0 }],
    ['without a longitude', -23.5, undefined, { latitude: -23.5, longitude: 0 }],
    ['past the pole and the date line', 95, 190, { latitude: 90, longitude: -170 }],
    ['on the date line', -10, 180, { latitude: -10, longitude: -180 }],
    ['in São Paulo', -23.5614, -46.6559, { latitude: -23.5614, longitude: -46.6559 }],
  ])('marks a group %s at the clamped, wrapped point', (_name, lat, lng, position) => {
    const marker = groupMarker({ id: 42, name: 'Corrida', geoLatitude: lat, geoLongitude: lng });
    expect(marker).toEqual({ id: '42', position, title: 'Corrida', icon: undefined });
  });

  it('draws a group with a fetched picture as a round badge', () => {
    const marker = groupMarker({ id: 7, name: 'x', geoLatitude: 1, geoLongitude: 1 }, 'blob:p');
    expect(marker.icon).toEqual({ url: 'blob:p', width: 44, height: 44, round: true });
  });

  it('puts the user at the wrapped centre, titled with the label', () => {
    expect(userMarker(-91, 200, 'Você está aqui', 'marker.png')).toEqual({
      id: 'Current Position',
      position: { latitude: -90, longitude: -160 },
      title: 'Você está aqui',
      icon: { url: 'marker.png', width: 36, height: 48 },
      zIndexOffset: 1000,
    });
  });
});
