import type { AuthUser } from '../../http/authenticate.js';

/** A kept picture as access sees it. */
export interface PictureRef {
  kind: string;
  ownerId: number;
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
  profileView(viewer: AuthUser, ownerId: number): ProfileView {
    return { contact: viewer.id === ownerId };
  }

  canReadPicture(viewer: AuthUser, picture: PictureRef): Promise<boolean> {
    void viewer;
    switch (picture.kind) {
      case 'avatar':
        // avatars sit on every user card, for any signed-in user
        return Promise.resolve(true);
      default:
        // a kind without a rule is served to no one
        return Promise.resolve(false);
    }
  }
}
