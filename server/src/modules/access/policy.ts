import type { AuthUser } from '../../http/authenticate.js';

/** A kept picture as access sees it. */
export interface PictureRef {
  kind: string;
  ownerId: number;
  key?: string;
}

/** A group as access sees it, relative to one viewer. */
export interface GroupStanding {
  isPublic: boolean;
  ownerId: number | null;
  isMember: boolean;
  /** The viewer read the group through its invitation code. */
  hasGrant: boolean;
}

/** The groups that show a picture, relative to the viewer. */
export interface GroupPictureLookup {
  standingsForPicture(viewerId: number, key: string): Promise<GroupStanding[]>;
}

/** Whether the viewer belongs to the chat a picture was uploaded into. */
export interface ChatPictureLookup {
  isMemberOfPictureChat(viewerId: number, key: string): Promise<boolean>;
}

/** Whether either of two users blocked the other. */
export interface BlockLookup {
  blockedEitherWay(a: number, b: number): Promise<boolean>;
}

/** The block flags of a relation, as access reads them. */
export interface BlockStanding {
  blockedByMe: boolean;
  blockedMe: boolean;
}

/** What a viewer may see of a profile beyond its public fields. */
export interface ProfileView {
  /** E-mail and phone. */
  contact: boolean;
}

/**
 * Every decision about who may read what, asked by the services. Routes only say whether
 * a caller must be signed in. Groups and chats add their rules here (a group picture to
 * anyone for a public group, a chat picture to the chat's members, a grid picture to the
 * viewers its owner allows), with the membership and friendship lookups they need.
 */
export class AccessPolicy {
  constructor(
    private readonly groupPictures?: GroupPictureLookup,
    private readonly chatPictures?: ChatPictureLookup,
    private readonly blocks?: BlockLookup,
  ) {}

  /** Public groups to anyone signed in; private ones to members and grant holders. */
  canReadGroup(viewer: AuthUser, group: GroupStanding): boolean {
    void viewer;
    return group.isPublic || group.isMember || group.hasGrant;
  }

  canJoinGroup(viewer: AuthUser, group: GroupStanding): boolean {
    return this.canReadGroup(viewer, group);
  }

  canEditGroup(viewer: AuthUser, group: GroupStanding): boolean {
    return group.ownerId === viewer.id;
  }

  /** A member removes themselves; the owner removes anyone. */
  canRemoveMember(viewer: AuthUser, group: GroupStanding, memberId: number): boolean {
    return viewer.id === memberId || group.ownerId === viewer.id;
  }

  profileView(viewer: AuthUser, ownerId: number): ProfileView {
    return { contact: viewer.id === ownerId };
  }

  /** A block, either way, hides a profile's content from the other of the pair. */
  canSeeProfile(viewer: AuthUser, ownerId: number, standing: BlockStanding): boolean {
    return viewer.id === ownerId || !(standing.blockedByMe || standing.blockedMe);
  }

  /** A user's friends: to the user, and to others when shown and no block stands. */
  canListFriends(
    viewer: AuthUser,
    ownerId: number,
    friendsVisible: boolean,
    standing: BlockStanding,
  ): boolean {
    if (viewer.id === ownerId) return true;
    return friendsVisible && this.canSeeProfile(viewer, ownerId, standing);
  }

  /** A user's groups: to the user, and to others when shown and no block stands. */
  canListGroups(
    viewer: AuthUser,
    ownerId: number,
    groupsVisible: boolean,
    standing: BlockStanding,
  ): boolean {
    if (viewer.id === ownerId) return true;
    return groupsVisible && this.canSeeProfile(viewer, ownerId, standing);
  }

  async canReadPicture(viewer: AuthUser, picture: PictureRef): Promise<boolean> {
    switch (picture.kind) {
      case 'avatar': {
        // avatars sit on every user card, for any signed-in user but a blocked pair
        if (picture.ownerId === viewer.id || !this.blocks) return true;
        return !(await this.blocks.blockedEitherWay(viewer.id, picture.ownerId));
      }
      case 'group': {
        // the uploader sees it before any group shows it
        if (picture.ownerId === viewer.id) return true;
        if (!picture.key || !this.groupPictures) return false;
        const groups = await this.groupPictures.standingsForPicture(viewer.id, picture.key);
        return groups.some((g) => this.canReadGroup(viewer, g));
      }
      case 'grid': {
        // grid photos go with the profile: to anyone who may see it
        if (picture.ownerId === viewer.id) return true;
        if (!this.blocks) return false;
        return !(await this.blocks.blockedEitherWay(viewer.id, picture.ownerId));
      }
      case 'chat':
        // only the chat's members, the uploader too only while a member
        if (!picture.key || !this.chatPictures) return false;
        return this.chatPictures.isMemberOfPictureChat(viewer.id, picture.key);
      default:
        // a kind without a rule is served to no one
        return Promise.resolve(false);
    }
  }
}
