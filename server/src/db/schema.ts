import type { Generated, Insertable, Selectable } from 'kysely';

// Booleans are 0/1 integers and times ISO texts, so both dialects store them alike.
export interface InterestsTable {
  id: number;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  phone: string;
  name: string;
  email: string;
  bio: string;
  gender: string;
  marital_status: string;
  link: string;
  avatar_key: string;
  groups_visible: number;
  friends_visible: number;
  is_demo: number;
  created_at: string;
  /** Raised when the password changes; tokens carrying an older one are refused. */
  token_version: Generated<number>;
}

export interface UserInterestsTable {
  user_id: number;
  interest_id: number;
  position: number;
}

/** Phone checks of sign-up and the codes of password retrieval. */
export interface VerificationCodesTable {
  id: string;
  purpose: string;
  phone: string;
  user_id: number | null;
  code_hash: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
  created_at: string;
}

export interface ImagesTable {
  key: string;
  owner_id: number;
  /** What the picture belongs to: see the access policy. */
  kind: Generated<string>;
  content_type: string;
  size: number;
  created_at: string;
}

/** A picture's bytes when pictures are kept in the database (see the picture stores). */
export interface PictureBytesTable {
  key: string;
  bytes: Buffer;
  stored_at: string;
}

export interface CrashReportsTable {
  id: Generated<number>;
  user_id: number | null;
  fatal: number;
  kind: string;
  message: string;
  stack: string;
  url: string;
  user_agent: string;
  app_version: string;
  occurred_at: string;
  created_at: string;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  /** The name without accents, lower-cased, for the name search. */
  name_folded: string;
  description: string;
  rules: string;
  interest_id: number | null;
  picture_key: string;
  is_public: number;
  is_visible: number;
  geo_latitude: number;
  geo_longitude: number;
  owner_id: number | null;
  code: string;
  chat_id: string;
  member_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

/**
 * SQLite's R*Tree of the groups explore lists (public, visible, with members): position
 * and category, the category 0 when there is none. Absent on PostgreSQL.
 */
export interface GroupsGeoTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  min_interest: number;
  max_interest: number;
}

export interface GroupMembersTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  role: string;
  joined_at: string;
}

/** Who read a private group through its invitation code. */
export interface GroupGrantsTable {
  group_id: number;
  user_id: number;
  created_at: string;
}

export interface ChatsTable {
  id: string;
  kind: string;
  group_id: number | null;
  created_at: string;
  /** The newest message's number, 0 before the first. */
  last_seq: Generated<number>;
  /** The newest message's `sent_at`. */
  last_at: string | null;
}

/** One chat message; `sent_at` is unique and rising within a chat. */
export interface MessagesTable {
  id: Generated<number>;
  chat_id: string;
  client_id: string;
  sender_id: number;
  /** "text" or "image" (then `body` is the picture's key). */
  type: string;
  body: string;
  sent_at: string;
  /** Rises by one within the chat, from 1. */
  seq: number;
}

/**
 * A one-to-one chat: its pair, the lower id first, and its state: 1 open, 2 read only (no
 * longer friends), 0 ended by a block.
 */
export interface DirectChatsTable {
  chat_id: string;
  user_low: number;
  user_high: number;
  open: Generated<number>;
}

export interface ChatParticipantsTable {
  chat_id: string;
  user_id: number;
  hidden: Generated<number>;
}

/** Who uploaded which picture into which chat. */
export interface ChatPicturesTable {
  image_key: string;
  chat_id: string;
  uploader_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: string;
  target_id: number;
  reason: string;
  text: string;
  created_at: string;
}

export interface ReportTicketsTable {
  digest: string;
  user_id: number;
  target_kind: string;
  target_id: number;
  expires_at: string;
  used_at: string | null;
}

/** One row per pair of users: a pending request or a friendship. */
export interface FriendshipsTable {
  id: Generated<number>;
  requester_id: number;
  addressee_id: number;
  user_low: number;
  user_high: number;
  state: 'pending' | 'accepted';
  requested_at: string;
  accepted_at: string | null;
}

export interface UserBlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** The photo grid: slots 0 to 8, one picture each. */
export interface ProfileImagesTable {
  id: Generated<number>;
  user_id: number;
  slot: number;
  image_key: string;
  created_at: string;
}

/** A device that accepts push messages; its endpoint is unique whoever holds it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  interests: InterestsTable;
  users: UsersTable;
  user_interests: UserInterestsTable;
  verification_codes: VerificationCodesTable;
  images: ImagesTable;
  picture_bytes: PictureBytesTable;
  crash_reports: CrashReportsTable;
  groups: GroupsTable;
  groups_geo: GroupsGeoTable;
  group_members: GroupMembersTable;
  group_grants: GroupGrantsTable;
  chats: ChatsTable;
  messages: MessagesTable;
  direct_chats: DirectChatsTable;
  chat_participants: ChatParticipantsTable;
  chat_pictures: ChatPicturesTable;
  reports: ReportsTable;
  report_tickets: ReportTicketsTable;
  friendships: FriendshipsTable;
  user_blocks: UserBlocksTable;
  profile_images: ProfileImagesTable;
  push_subscriptions: PushSubscriptionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type GroupRow = Selectable<GroupsTable>;
export type MessageRow = Selectable<MessagesTable>;
