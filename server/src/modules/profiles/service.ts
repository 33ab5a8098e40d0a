import {
  isProfileLink,
  PROFILE_LINK_INVALID,
  type UpdateProfileRequest,
  type UserProfileResponseWire,
} from '@lunetra/contract';
import type { Kysely } from 'kysely';

import type { Database, UserRow } from '../../db/schema.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { AccessPolicy } from '../access/policy.js';
import type { InterestsRepository } from '../interests/repository.js';
import type { UsersRepository } from '../users/repository.js';

export class ProfilesService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly users: UsersRepository,
    private readonly interests: InterestsRepository,
    private readonly access: AccessPolicy,
  ) {}

  async profileOf(username: string, viewer: AuthUser): Promise<UserProfileResponseWire> {
    const user = await this.users.findByUsername(username);
    if (!user) throw new HttpError(404, 'Usuário não encontrado');
    return this.build(user, viewer);
  }

  /** Replaces the nine editable fields; interests keep the order given. */
  async update(viewer: AuthUser, body: UpdateProfileRequest): Promise<UserProfileResponseWire> {
    if (!isProfileLink(body.link)) throw new HttpError(400, PROFILE_LINK_INVALID);
    const known = new Map((await this.interests.list()).map((i) => [i.name, i.id]));
    const names = [...new Set(body.interests)];
    const unknown = names.find((n) => !known.has(n));
    if (unknown !== undefined)
      throw new HttpError(400, `Interesse desconhecido: ${unknown.slice(0, 60)}`);
    const userId = viewer.id;
    await this.db.transaction().execute(async (tx) => {
      await this.users.updateProfile(
        userId,
        {
          name: body.name.trim(),
          email: body.email.trim(),
          bio: body.bio,
          gender: body.gender,
          marital_status: body.marital_status,
          link: body.link.trim(),
          friends_visible: body.friends_visible ? 1 : 0,
          groups_visible: body.groups_visible ? 1 : 0,
        },
        tx,
      );
      await this.users.setInterests(
        userId,
        names.map((n) => known.get(n) ?? 0),
        tx,
      );
    });
    const user = await this.users.findById(userId);
    if (!user) throw new HttpError(401, 'Não autorizado');
    return this.build(user, viewer);
  }

  private async build(user: UserRow, viewer: AuthUser): Promise<UserProfileResponseWire> {
    const { contact } = this.access.profileView(viewer, user.id);
    const id = String(user.id);
    return {
      user: {
        id,
        name: user.name,
        email: contact ? user.email : '',
        bio: user.bio,
        gender: user.gender,
        marital_status: user.marital_status,
        link: user.link,
        interests: await this.users.interestNames(user.id),
        username: user.username,
        phone: contact ? user.phone : '',
        user_id: id,
        is_my_followed: false,
        has_friendship_request: false,
        profileImages: [],
        avatarHash: user.avatar_key,
        followed_by: false,
        following: false,
        groups_visible: user.groups_visible === 1,
        friends_visible: user.friends_visible === 1,
      },
      index: {
        totalFollowers: 0,
        totalFolloweds: 0,
        totalGroups: 0,
        blocked_by_me: false,
        blocked_me: false,
        totalFriends: 0,
      },
    };
  }
}
