import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';

import { sl } from '../../../../../core/locator/locator';
import { ImageCache } from '../../../../../ui/widgets/image/image-cache';
import type { GroupDetails } from '../../../data/model/group-models';
import { GroupSummary } from './components/group-summary';
import { invitationOf, reportUrlOf } from './group-details-actions';

beforeAll(() => {
  sl.registerSingleton(
    ImageCache,
    new ImageCache({
      fetch: () => new Promise<Response>(() => undefined),
      createObjectURL: () => 'blob:never',
      revokeObjectURL: () => undefined,
      maxEntries: 1,
    }),
  );
});

const group = (over: Partial<GroupDetails>): GroupDetails => ({
  id: 42,
  name: 'Corrida',
  groupPic: '',
  interests: [],
  description: 'x',
  geoLatitude: 0,
  geoLongitude: 0,
  isPublic: true,
  isVisible: true,
  rules: '',
  isOwner: false,
  stats: { totalMembers: 1 },
  createdAt: 0,
  code: 'Zx_81kQp',
  isInside: false,
  ...over,
});

describe('GroupSummary', () => {
  it.each([
    [200, false],
    [201, true],
  ])('a description of %i characters shows "Saiba mais": %s', (length, more) => {
    const out = renderToStaticMarkup(
      <GroupSummary group={group({ description: 'a'.repeat(length) })} />,
    );
    expect(out.includes('Saiba mais')).toBe(more);
  });

  it.each([
    [0, '1 membro'],
    [1, '1 membro'],
    [12, '12 membros'],
  ])('%i members read "%s"; "Admin" only for the owner', (count, text) => {
    const out = renderToStaticMarkup(
      <GroupSummary group={group({ stats: { totalMembers: count } })} />,
    );
    expect(out).toContain(text);
    expect(out).not.toContain('Admin');
    expect(renderToStaticMarkup(<GroupSummary group={group({ isOwner: true })} />)).toContain(
      'Admin',
    );
  });
});

describe('invitation and report addresses', () => {
  it('ends the invitation with the code, never the id', () => {
    expect(invitationOf(group({}), 'https://lunetra.test/share/')).toEqual({
      text: 'Convite para acessar o grupo do Lunetra: https://lunetra.test/share/groups/Zx_81kQp',
      title: 'Convite para o grupo Corrida',
    });
  });

  it('keeps the id and token inside their places of the report address', () => {
    expect(reportUrlOf('42', 'a.b+c/d', 'https://lunetra.test/web')).toBe(
      'https://lunetra.test/web/report/group/42?access_token=a.b%2Bc%2Fd',
    );
    expect(reportUrlOf('../x?y', 't', 'https://w')).toBe(
      'https://w/report/group/..%2Fx%3Fy?access_token=t',
    );
  });
});
