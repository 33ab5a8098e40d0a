/*
 * Holds the rules for groups: who may create, read, edit, join or leave one, and what is stored
 * and announced when they do. Each change runs in one database transaction that loads the group,
 * asks the access policy about the user's standing and then writes, so a thrown HttpError undoes
 * it whole. Chat rooms and chat lists are told only after the commit, because sockets cannot be
 * rolled back. Reads go through the same policy, and small helpers turn rows into the wire shapes.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type {
  AddGroupRequest,
  CreateGroupResponse,
  EnterGroupResponse,
  FetchListGroupResponse,
  GroupDetails,
  GroupLeft,
  ListGroupParticipantsResponse,
  MetaDataWire,
} from '@lunetra/contract';
import type { Kysely } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database, GroupRow } from '../../db/schema.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { AccessPolicy, GroupStanding } from '../access/policy.js';
import { isBlocked, isPending, type RelationsRepository } from '../friends/relations.js';
import type { ImagesService } from '../images/service.js';
import { foldName } from './fold.js';
import type { GroupsRepository, GroupWithInterest, UserGroupRow } from './repository.js';

const CODE_BYTES = 8; // 11 URL-safe characters
const NOT_FOUND = 'Grupo não encontrado';
export const GROUPS_TODAY_TEXT = 'Você atingiu o limite de grupos por hoje';
export const GROUPS_OWNED_TEXT = 'Você atingiu o limite de grupos';

/** How many groups one account may create a day (across nodes) and own at once. */
export interface GroupBounds {
  /**
   * Consumed once per creation attempt, keyed by user id; its 429 is reworded in withinBounds.
   */
  perDay: RateLimiter;
  /**
   * The highest number an account may hold: with 5, an account owning 5 is refused and one owning
   * 4 may create.
   */
  ownedMax: number;
}
const FORBIDDEN = 'Você não tem acesso a este grupo';

/** A decimal value names a group by id; anything else is an invitation code. */
export function parseGroupRef(ref: string): { id: number } | { code: string } | undefined {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "42" gives id
  // 42, while a run of 16 or more digits falls through and is read as a code.
  if (/^\d{1,15}$/.test(ref)) return { id: Number(ref) };
  if (/^[A-Za-z0-9_-]{8,64}$/.test(ref)) return { code: ref };
  // For example "abc": not a number, and too short for a code. The details method answers it with
  // 404.
  return undefined;
}

/** Invitation codes: random, URL-safe, never all digits (those read as ids). */
export function newInvitationCode(random: (n: number) => Buffer = randomBytes): string {
  // An 11-digit code such as "48210933754" would be parsed as an id and never find its group, so
  // it is drawn again. A source passed in as random must be able to yield something other than
  // digits, or the loop does not end.
  for (;;) {
    const code = random(CODE_BYTES).toString('base64url');
    if (!/^\d+$/.test(code)) return code;
  }
}

/**
 * Chat rooms follow group membership (the chat's sockets, on every node: resolved once
 * they have moved), and the members' chat lists follow the group.
 */
export interface ChatRoomHooks {
  joinUser(userId: number, chatId: string): Promise<void>;
  leaveUser(userId: number, chatId: string): Promise<void>;
  toUser(userId: number, event: string, payload: unknown): void;
  /** The chat's name or picture changed in its members' lists. */
  listsChanged(change: { kind: 'chat'; chatId: string }): void;
}

export interface Page {
  /**
   * Counted from 0. The row offset is page * limit, so page 2 with limit 20 skips 40 rows.
   */
  page: number;
  limit: number;
}

/**
 * The count field repeats the requested limit, not the rows returned: a last page holding 3 rows
 * under limit 20 still says 20. The page goes out as text.
 */
const metadata = ({ page, limit }: Page, total: number): MetaDataWire => ({
  page: String(page),
  count: limit,
  total,
});

/**
 * The wire format wants a list, but a group has at most one category, so this gives one entry or
 * none.
 */
const interestsOf = (g: GroupWithInterest) =>
  g.interest_id !== null && g.interest_name !== null
    ? [{ id: g.interest_id, name: g.interest_name }]
    : [];

/**
 * The stored ISO time becomes epoch milliseconds here, whereas writeAnswer sends its dates as the
 * stored strings.
 */
const statsOf = (g: GroupRow) => ({
  last_updated: Date.parse(g.updated_at),
  total_members: g.member_count,
  total_activities: 0,
});

export class GroupsService {
  /**
   * The last two are optional: without rooms no chat socket or list is notified, and without
   * bounds group creation is not limited.
   */
  constructor(
    private readonly database: Db,
    private readonly repo: GroupsRepository,
    private readonly access: AccessPolicy,
    private readonly images: ImagesService,
    private readonly now: () => Date,
    private readonly relations: RelationsRepository,
    private readonly rooms?: ChatRoomHooks,
    private readonly bounds?: GroupBounds,
  ) {}

  async create(user: AuthUser, body: AddGroupRequest): Promise<CreateGroupResponse> {
    // This spends one of the day's creations before the transaction starts, so a later refusal,
    // say for an unknown category, still counts towards the day.
    await this.withinBounds(user);
    // One timestamp serves the group, its chat and the owner's membership, so the three agree
    // exactly.
    const at = this.now().toISOString();
    const { id, chatId } = await this.database.db.transaction().execute(async (tx) => {
      // Counted again inside the transaction, because another creation by the same account may
      // have finished since withinBounds looked.
      if (this.bounds && (await this.repo.ownedCount(user.id, tx, true)) >= this.bounds.ownedMax)
        throw new HttpError(409, GROUPS_OWNED_TEXT);
      const interestId = await this.interestOf(body.interests, tx);
      // A group may only take a picture that this user uploaded. Without a picture the check is
      // skipped and an empty key is stored.
      if (body.group_pic && !(await this.repo.ownsGroupPicture(user.id, body.group_pic, tx)))
        throw new HttpError(400, 'Imagem do grupo desconhecida');
      let code = newInvitationCode();
      // Redraws until the code is unused, since details finds a group by its code alone.
      while (await this.repo.codeTaken(code, tx)) code = newInvitationCode();
      const chatId = randomUUID();
      const groupId = await this.repo.insert(
        {
          name: body.name,
          name_folded: foldName(body.name),
          description: body.description,
          rules: body.rule,
          interest_id: interestId,
          picture_key: body.group_pic ?? '',
          is_public: body.is_public ? 1 : 0,
          is_visible: body.is_visible ? 1 : 0,
          geo_latitude: body.geo_latitude,
          geo_longitude: body.geo_longitude,
          owner_id: user.id,
          code,
          chat_id: chatId,
          created_at: at,
          updated_at: at,
        },
        tx,
      );
      // The chat row needs the group's id, so it comes after the insert; the chat id was drawn
      // beforehand so that the group row could already carry it.
      await this.repo.insertChat(chatId, groupId, at, tx);
      // The owner is recorded twice, as owner_id on the group and as a member with the role
      // 'owner'. Both must be written together.
      await this.repo.addMember(groupId, user.id, 'owner', at, tx);
      return { id: groupId, chatId };
    });
    // Runs after the commit, so no socket enters the room of a group that was rolled back. It is
    // awaited, so the creator's sockets are in the room before the answer is sent.
    await this.rooms?.joinUser(user.id, chatId);
    return this.writeAnswer(id);
  }

  /**
   * The owned count first (a refusal then costs nothing of the day's), then the day's
   * count, taken at once so parallel creations cannot pass it together.
   */
  private async withinBounds(user: AuthUser): Promise<void> {
    if (!this.bounds) return;
    if ((await this.repo.ownedCount(user.id)) >= this.bounds.ownedMax)
      throw new HttpError(409, GROUPS_OWNED_TEXT);
    try {
      await this.bounds.perDay.consume(String(user.id));
    } catch (err) {
      // Only the limiter's own refusal gets the group wording, and its headers are kept. Any other
      // failure passes through unchanged.
      if (err instanceof HttpError && err.statusCode === 429)
        throw new HttpError(429, GROUPS_TODAY_TEXT, err.headers);
      throw err;
    }
  }

  async update(user: AuthUser, id: number, body: AddGroupRequest): Promise<CreateGroupResponse> {
    const chatId = await this.database.db.transaction().execute(async (tx) => {
      // As in join and removeMember, the group is taken through lock before anything is decided,
      // and standing is worked out from that row within the same transaction.
      const group = await this.repo.lock(id, tx);
      if (!group) throw new HttpError(404, NOT_FOUND);
      const standing = await this.repo.standing(group, user.id, tx);
      if (!this.access.canEditGroup(user, standing))
        throw new HttpError(403, 'Só o administrador pode editar o grupo');
      const interestId = await this.interestOf(body.interests, tx);
      // A missing group_pic keeps the current picture.
      const picture = body.group_pic ?? group.picture_key;
      // Ownership is checked only when the key changes. The current picture may have been uploaded
      // by an earlier owner, and whoever edits the group now must still be able to save the other
      // fields.
      if (
        picture !== group.picture_key &&
        !(await this.repo.ownsGroupPicture(user.id, picture, tx))
      )
        throw new HttpError(400, 'Imagem do grupo desconhecida');
      // The owner, code, chat id and creation time are left out, so an edit cannot change them.
      await this.repo.update(
        id,
        {
          name: body.name,
          name_folded: foldName(body.name),
          description: body.description,
          rules: body.rule,
          interest_id: interestId,
          picture_key: picture,
          is_public: body.is_public ? 1 : 0,
          is_visible: body.is_visible ? 1 : 0,
          geo_latitude: body.geo_latitude,
          geo_longitude: body.geo_longitude,
          updated_at: this.now().toISOString(),
        },
        tx,
      );
      return group.chat_id;
    });
    this.rooms?.listsChanged({ kind: 'chat', chatId });
    return this.writeAnswer(id);
  }

  /** Reading a private group by its code grants the reader access to it. */
  async details(user: AuthUser, ref: string): Promise<GroupDetails> {
    const parsed = parseGroupRef(ref);
    if (!parsed) throw new HttpError(404, NOT_FOUND);
    const group =
      'id' in parsed
        ? await this.repo.findById(parsed.id)
        : await this.repo.findByCode(parsed.code);
    if (!group) throw new HttpError(404, NOT_FOUND);
    // The grant has to be stored before readable works out the standing, otherwise the first visit
    // by code would be judged without it. Opening the same private group by id grants nothing.
    if ('code' in parsed && group.is_public !== 1)
      await this.repo.grant(group.id, user.id, this.now().toISOString());
    const standing = await this.readable(user, group);
    return {
      id: group.id,
      name: group.name,
      group_pic: group.picture_key,
      interests: interestsOf(group),
      description: group.description,
      geo_latitude: group.geo_latitude,
      geo_longitude: group.geo_longitude,
      is_public: group.is_public === 1,
      is_visible: group.is_visible === 1,
      rules: group.rules,
      is_owner: group.owner_id === user.id,
      stats: statsOf(group),
      created_at: Date.parse(group.created_at),
      code: group.code,
      is_inside: standing.isMember,
    };
  }

  async members(
    user: AuthUser,
    id: number,
    page: Page,
  ): Promise<{ data: ListGroupParticipantsResponse[]; metadata: MetaDataWire }> {
    const group = await this.repo.findById(id);
    if (!group) throw new HttpError(404, NOT_FOUND);
    await this.readable(user, group);
    const rows = await this.repo.members(id, page.page * page.limit, page.limit);
    // One lookup covers the whole page instead of one per member.
    const relations = await this.relations.between(
      user.id,
      rows.map((m) => m.user_id),
    );
    return {
      data: rows.map((m) => {
        // A member with no entry, which means no known relation to the reader, gets false for all
        // the relation flags.
        const r = relations.get(m.user_id);
        return {
          id: m.id,
          user: { id: m.user_id, username: m.username },
          roles: m.role,
          blocked_me: r?.blockedMe ?? false,
          blocked_by_me: r?.blockedByMe ?? false,
          // a blocked pair sees the placeholder: their pictures are not served to each other
          profile_pic: (r && isBlocked(r)) || !m.avatar_key ? null : m.avatar_key,
          name: m.name || null,
          is_following: r?.friends ?? false,
          has_pending_friendship: r ? isPending(r) : false,
          is_friend: r?.friends ?? false,
        };
      }),
      metadata: metadata(page, group.member_count),
    };
  }

  /** Joining twice is joining once; an ownerless group's first joiner owns it. */
  async join(user: AuthUser, id: number): Promise<EnterGroupResponse> {
    const answer = await this.database.db.transaction().execute(async (tx) => {
      const group = await this.repo.lock(id, tx);
      if (!group) throw new HttpError(404, NOT_FOUND);
      const standing = await this.repo.standing(group, user.id, tx);
      if (!this.access.canJoinGroup(user, standing)) throw new HttpError(403, FORBIDDEN);
      // An existing member skips the insert, so the role and the joining time stay as they were,
      // and the answer is the same as for a new one.
      if (!standing.isMember) {
        // owner_id is null once the last member has left, as removeMember sets it.
        const owns = group.owner_id === null;
        await this.repo.addMember(
          id,
          user.id,
          owns ? 'owner' : 'member',
          this.now().toISOString(),
          tx,
        );
        if (owns) await this.repo.setOwner(id, user.id, tx);
      }
      return { group: { id: group.id, name: group.name, chat: { id: group.chat_id } } };
    });
    // joining twice joins the room again, which changes nothing
    await this.rooms?.joinUser(user.id, answer.group.chat.id);
    return answer;
  }

  /** When the owner goes, the member who joined first takes over. */
  async removeMember(user: AuthUser, id: number, memberId: number): Promise<void> {
    const chatId = await this.database.db.transaction().execute(async (tx) => {
      const group = await this.repo.lock(id, tx);
      if (!group) throw new HttpError(404, NOT_FOUND);
      const standing = await this.repo.standing(group, user.id, tx);
      // Permission is checked before membership, so a caller without rights gets 403 whether or
      // not memberId belongs to the group. With rights, removing the same member twice gives 404
      // the second time.
      if (!this.access.canRemoveMember(user, standing, memberId))
        throw new HttpError(403, FORBIDDEN);
      if (!(await this.repo.membership(id, memberId, tx)))
        throw new HttpError(404, 'Membro não encontrado');
      await this.repo.removeMember(id, memberId, tx);
      // The leaver's row is already gone, so longestStanding cannot pick them again. If owner 7
      // leaves and 9 joined before 12, 9 takes over; with nobody left the owner becomes null and
      // the next joiner gets the group.
      if (group.owner_id === memberId) {
        const next = await this.repo.longestStanding(id, tx);
        await this.repo.setOwner(id, next?.user_id ?? null, tx);
      }
      return group.chat_id;
    });
    await this.rooms?.leaveUser(memberId, chatId);
    // every device of the member drops the chat from its list at once
    const left: GroupLeft = { action: 'group-left', chatId };
    // Sent to the user, not the room, because their sockets have just left it.
    this.rooms?.toUser(memberId, 'chat', left);
  }

  async userGroups(
    user: AuthUser,
    username: string | undefined,
    page: Page,
  ): Promise<{ data: FetchListGroupResponse[]; metadata: MetaDataWire }> {
    let memberId = user.id;
    // Asking for your own name is the same as giving none: no visibility check applies.
    if (username !== undefined && username !== user.username) {
      const other = await this.repo.groupsShownBy(username);
      // The relation is looked up only when the user exists. The policy then weighs it together
      // with that user's own choice to show their groups.
      const shown =
        other !== undefined &&
        this.access.canListGroups(
          user,
          other.id,
          other.groups_visible === 1,
          await this.relations.of(user.id, other.id),
        );
      // An unknown name and a hidden list give the same empty page, so the caller cannot tell
      // which it was.
      if (!other || !shown) return { data: [], metadata: metadata(page, 0) };
      memberId = other.id;
    }
    // The first id is whose groups are listed, the second is who is reading. They differ when
    // looking at someone else's list, and is_owner in listItem refers to the reader.
    const { rows, total } = await this.repo.userGroups(
      memberId,
      user.id,
      page.page * page.limit,
      page.limit,
    );
    return { data: rows.map((r) => this.listItem(user, r)), metadata: metadata(page, total) };
  }

  async uploadPicture(
    user: AuthUser,
    input: Buffer,
    signal?: AbortSignal,
  ): Promise<{ key: string; url: string }> {
    // The picture is not tied to a group yet. The client sends the key back as group_pic, and
    // create or update then checks that this user owns it.
    const key = await this.images.keepPicture(user.id, 'group', input, signal);
    return { key, url: `/api/groups/find-image/${key}` };
  }

  private listItem(user: AuthUser, r: UserGroupRow): FetchListGroupResponse {
    return {
      id: r.id,
      name: r.name,
      interests: interestsOf(r),
      membership:
        r.membership_id !== null && r.membership_role !== null
          ? { id: r.membership_id, role: r.membership_role }
          : null,
      description: r.description,
      group_pic: r.picture_key,
      geo_latitude: r.geo_latitude,
      geo_longitude: r.geo_longitude,
      is_public: r.is_public === 1,
      is_visible: r.is_visible === 1,
      rules: r.rules,
      is_owner: r.owner_id === user.id,
      stats: statsOf(r),
    };
  }

  private async readable(user: AuthUser, group: GroupRow): Promise<GroupStanding> {
    // Returned to the caller so that details can fill is_inside without a second lookup.
    const standing = await this.repo.standing(group, user.id);
    if (!this.access.canReadGroup(user, standing)) throw new HttpError(403, FORBIDDEN);
    return standing;
  }

  /** Groups have one category, named as the interests list names it. */
  private async interestOf(names: readonly string[], tx: Kysely<Database>): Promise<number | null> {
    // Only the first name counts: ["a", "b"] stores "a", and an empty list stores no category. An
    // unknown name throws, which rolls back the surrounding transaction.
    const name = names[0];
    if (name === undefined) return null;
    const id = (await this.repo.interestIdsByName([name], tx)).get(name);
    if (id === undefined) throw new HttpError(400, 'Categoria desconhecida');
    return id;
  }

  private async writeAnswer(id: number): Promise<CreateGroupResponse> {
    // Reads the group afresh after the commit, so the answer shows what was stored. If the group
    // cannot be found by then, the caller gets 404 even though the write went through.
    const group = await this.repo.findById(id);
    if (!group) throw new HttpError(404, NOT_FOUND);
    // If the chat row is not found, the group's own creation time stands in for the chat's.
    const chat = await this.repo.chatCreatedAt(group.chat_id);
    return {
      id: group.id,
      name: group.name,
      interests: interestsOf(group),
      chat: {
        id: group.chat_id,
        chatType: 'group',
        created_date: chat?.created_at ?? group.created_at,
      },
      description: group.description,
      groupPic: group.picture_key || null,
      geo_latitude: group.geo_latitude,
      geo_longitude: group.geo_longitude,
      isPublic: group.is_public === 1,
      isVisible: group.is_visible === 1,
      rules: group.rules,
      geo: null,
      createdDate: group.created_at,
      updatedDate: group.updated_at,
      deletedDate: null,
    };
  }
}
