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
import type { RelationsRepository } from '../friends/relations.js';
import type { FriendsRepository } from '../friends/repository.js';
import type { InterestsRepository } from '../interests/repository.js';
import type { UsersRepository } from '../users/repository.js';
import type { PhotoGrid } from './grid.js';

export class ProfilesService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly users: UsersRepository,
    private readonly interests: InterestsRepository,
    private readonly access: AccessPolicy,
    private readonly relations: RelationsRepository,
    private readonly friends: FriendsRepository,
    private readonly grid: PhotoGrid,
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

  /**
   * The profile as the viewer stands to it. Blocked either way, every key stays (the
   * client's reader needs them all) but only the id, the user name and the block flags
   * keep their values.
   */
  private async build(user: UserRow, viewer: AuthUser): Promise<UserProfileResponseWire> {
    const relation = await this.relations.of(viewer.id, user.id);
    const id = String(user.id);
    const index = { blocked_by_me: relation.blockedByMe, blocked_me: relation.blockedMe };
    if (!this.access.canSeeProfile(viewer, user.id, relation)) {
      return {
        user: { ...BLANK_USER, id, username: user.username },
        index: { ...BLANK_INDEX, ...index },
      };
    }
    const { contact } = this.access.profileView(viewer, user.id);
    const [interests, totalFriends, totalGroups, profileImages] = await Promise.all([
      this.users.interestNames(user.id),
      this.friends.countFriends(user.id),
      this.friends.countGroups(user.id),
      this.grid.photosOf(user.id),
    ]);
    return {
      user: {
        id,
        name: user.name,
        email: contact ? user.email : '',
        bio: user.bio,
        gender: user.gender,
        marital_status: user.marital_status,
        link: user.link,
        interests,
        username: user.username,
        phone: contact ? user.phone : '',
        user_id: id,
        is_my_followed: relation.friends,
        has_friendship_request: relation.requested || relation.requestedMe,
        profileImages,
        avatarHash: user.avatar_key,
        followed_by: relation.friends,
        following: relation.friends,
        groups_visible: user.groups_visible === 1,
        friends_visible: user.friends_visible === 1,
      },
      index: {
        ...index,
        // followers and followeds are friends here: friendship goes both ways
        totalFollowers: totalFriends,
        totalFolloweds: totalFriends,
        totalGroups,
        totalFriends,
      },
    };
  }
}

const BLANK_USER: UserProfileResponseWire['user'] = {
  id: '',
  name: '',
  email: '',
  bio: '',
  gender: '',
  marital_status: '',
  link: '',
  interests: [],
  username: '',
  phone: '',
  user_id: '',
  is_my_followed: false,
  has_friendship_request: false,
  profileImages: [],
  avatarHash: '',
  followed_by: false,
  following: false,
  groups_visible: false,
  friends_visible: false,
};

const BLANK_INDEX: UserProfileResponseWire['index'] = {
  totalFollowers: 0,
  totalFolloweds: 0,
  totalGroups: 0,
  blocked_by_me: false,
  blocked_me: false,
  totalFriends: 0,
};
