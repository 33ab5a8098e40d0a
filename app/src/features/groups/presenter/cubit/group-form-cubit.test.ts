import { describe, expect, it, vi } from 'vitest';

import { left, right } from '../../../../core/utils/either';
import { Interests } from '../../../shared/data/model/interests';
import { GroupsFailure } from '../../data/error/groups-failure';
import type { AddGroupDTO, GroupDetails, UpdateGroupDTO } from '../../data/model/group-models';
import { CreateGroupCubit } from './create-group-cubit';
import { EditGroupCubit } from './edit-group-cubit';
import type { GroupFormRepository } from './group-form-cubit';
import { toggleInterest, validateData } from './validate-group';

const arte = new Interests(1, 'Arte');
const esportes = new Interests(3, 'Esportes');
const here = { latitude: -23.56, longitude: -46.65 };

describe('toggleInterest', () => {
  it.each([
    ['adds to an empty choice', [], esportes, { kind: 'changed', selected: [esportes] }],
    ['clears the chosen one', [esportes], esportes, { kind: 'changed', selected: [] }],
    [
      'clears an equal copy of the chosen one',
      [esportes],
      new Interests(3, 'Esportes'),
      { kind: 'changed', selected: [] },
    ],
    ['refuses a second one', [esportes], arte, { kind: 'refused' }],
    [
      'tells apart same name, other id',
      [esportes],
      new Interests(4, 'Esportes'),
      { kind: 'refused' },
    ],
  ])('%s', (_case, selected, tapped, outcome) => {
    expect(toggleInterest(selected, tapped)).toEqual(outcome);
  });
});

describe('validateData', () => {
  const full = { name: 'A', description: 'B', geolocalization: here, interests: [arte] };
  it.each([
    ['everything there', full, true],
    ['no name', { ...full, name: '' }, false],
    ['no description', { ...full, description: '' }, false],
    ['no position', { ...full, geolocalization: undefined }, false],
    ['no categories loaded', { ...full, interests: [] }, false],
  ])('%s → %s', (_case, state, valid) => {
    expect(validateData(state)).toBe(valid);
  });
});

function fakeRepository(over: Partial<GroupFormRepository> = {}) {
  const base = {
    getInterests: vi.fn(async () => right([arte, esportes])),
    uploadGroupImage: vi.fn(async (_file: File) => right('key-1')),
    createGroup: vi.fn(async (_dto: AddGroupDTO) =>
      right({ id: 9, name: 'Novo', chat: { id: 'c-9' } }),
    ),
    updateGroup: vi.fn(async (_dto: UpdateGroupDTO) =>
      right({ id: 9, name: 'Novo', chat: { id: 'c-9' } }),
    ),
    fetchGroupDetails: vi.fn(async () => right(groupDetails)),
  };
  return { ...base, ...over } as typeof base;
}

const toasts = () => ({ toast: vi.fn(), success: vi.fn() });

const groupDetails: GroupDetails = {
  id: 9,
  name: 'Corrida',
  groupPic: 'pic-0',
  interests: [esportes],
  description: 'Treinos',
  geoLatitude: -23.5,
  geoLongitude: -46.6,
  isPublic: true,
  isVisible: true,
  rules: 'Respeito',
  isOwner: true,
  stats: { totalMembers: 3 },
  createdAt: 0,
  code: 'code-9',
  isInside: true,
};

async function readyCreate(repo = fakeRepository(), position = async () => here) {
  const t = toasts();
  const cubit = new CreateGroupCubit(repo, { localization: position }, t);
  await cubit.ready;
  return { cubit, repo, t };
}

describe('CreateGroupCubit', () => {
  it('loads position and categories, then creates with the defaults and the chosen category', async () => {
    const { cubit, repo } = await readyCreate();
    expect(cubit.state).toMatchObject({ formStatus: 'initial', geolocalization: here });
    cubit.setName('Novo');
    cubit.setDescription('Um grupo');
    cubit.toggleInterest(esportes);
    expect(await cubit.saveGroup()).toEqual({ id: 9, name: 'Novo', chat: { id: 'c-9' } });
    expect(repo.createGroup).toHaveBeenCalledWith({
      name: 'Novo',
      rules: '',
      description: 'Um grupo',
      interests: [esportes],
      geolocalization: here,
      isVisible: true,
      isPublic: true,
    });
    expect(repo.uploadGroupImage).not.toHaveBeenCalled();
  });

  it('refuses a second category with the toast at the top and keeps the first', async () => {
    const { cubit, t } = await readyCreate();
    cubit.toggleInterest(esportes);
    cubit.toggleInterest(arte);
    expect(t.toast).toHaveBeenCalledWith('Só é possível selecionar uma categoria', 'top');
    expect(cubit.state.selectedInterests).toEqual([esportes]);
  });

  it('uploads a picked photo first and sends its key', async () => {
    const { cubit, repo } = await readyCreate();
    cubit.setName('Novo');
    cubit.setDescription('Um grupo');
    cubit.setImageFile(new File(['x'], 'foto.png'));
    await cubit.saveGroup();
    expect(repo.createGroup.mock.calls[0]?.[0]).toMatchObject({ groupPic: 'key-1' });
  });

  it('uploads the scaled picture, or the picked one when scaling fails', async () => {
    const scaled = new File(['small'], 'foto.jpg');
    for (const [scale, sent] of [
      [async () => scaled, scaled],
      [async () => Promise.reject(new Error('no decoder')), undefined],
    ] as const) {
      const repo = fakeRepository();
      const cubit = new CreateGroupCubit(repo, { localization: async () => here }, toasts(), scale);
      await cubit.ready;
      const picked = new File(['big'], 'foto.png');
      cubit.setName('Novo');
      cubit.setDescription('Um grupo');
      cubit.setImageFile(picked);
      await cubit.saveGroup();
      expect(repo.uploadGroupImage).toHaveBeenCalledWith(sent ?? picked);
    }
  });

  it('creates without picture after a refused upload, showing its message', async () => {
    const repo = fakeRepository({
      uploadGroupImage: vi.fn(async () => left(GroupsFailure.serverError('grande demais'))),
    });
    const { cubit, t } = await readyCreate(repo);
    cubit.setName('Novo');
    cubit.setDescription('Um grupo');
    cubit.setImageFile(new File(['x'], 'foto.png'));
    expect(await cubit.saveGroup()).toBeDefined();
    expect(t.toast).toHaveBeenCalledWith('grande demais');
    expect(repo.createGroup.mock.calls[0]?.[0]).not.toHaveProperty('groupPic');
  });

  it('does nothing without a position and keeps the form after a failed create', async () => {
    const noPosition = await readyCreate(fakeRepository(), async () => {
      throw new Error('denied');
    });
    noPosition.cubit.setName('Novo');
    noPosition.cubit.setDescription('Um grupo');
    expect(await noPosition.cubit.saveGroup()).toBeUndefined();
    expect(noPosition.repo.createGroup).not.toHaveBeenCalled();

    const failing = await readyCreate(
      fakeRepository({ createGroup: vi.fn(async () => left(GroupsFailure.serverError('falhou'))) }),
    );
    failing.cubit.setName('Novo');
    failing.cubit.setDescription('Um grupo');
    expect(await failing.cubit.saveGroup()).toBeUndefined();
    expect(failing.t.toast).toHaveBeenCalledWith('falhou');
    expect(failing.cubit.state).toMatchObject({ name: 'Novo', formStatus: 'initial' });
  });
});

describe('EditGroupCubit', () => {
  async function readyEdit(repo = fakeRepository()) {
    const t = toasts();
    const cubit = new EditGroupCubit(repo, t);
    await cubit.init(9);
    return { cubit, repo, t };
  }

  it('fills the form from the group and sends no picture key unless a new photo was picked', async () => {
    const { cubit, repo, t } = await readyEdit();
    expect(cubit.state).toMatchObject({
      id: 9,
      name: 'Corrida',
      selectedInterests: [esportes],
      groupPic: 'pic-0',
      geolocalization: { latitude: -23.5, longitude: -46.6 },
    });
    cubit.setGeolocation({ latitude: -23.6, longitude: -46.7 });
    await cubit.saveGroup();
    const sent = repo.updateGroup.mock.calls[0]?.[0];
    expect(sent).not.toHaveProperty('groupPic');
    expect(sent).toMatchObject({ id: 9, geolocalization: { latitude: -23.6, longitude: -46.7 } });
    expect(t.success).toHaveBeenCalledWith('Grupo atualizado!');
  });

  it('sends nothing once the name is cleared', async () => {
    const { cubit, repo } = await readyEdit();
    cubit.setName('');
    await cubit.saveGroup();
    expect(repo.updateGroup).not.toHaveBeenCalled();
  });

  it('shows the message of a failed update', async () => {
    const { cubit, t } = await readyEdit(
      fakeRepository({ updateGroup: vi.fn(async () => left(GroupsFailure.serverError('403'))) }),
    );
    await cubit.saveGroup();
    expect(t.toast).toHaveBeenCalledWith('403');
    expect(cubit.state.formStatus).toBe('initial');
  });
});
