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

export interface Database {
  interests: InterestsTable;
  users: UsersTable;
  user_interests: UserInterestsTable;
  verification_codes: VerificationCodesTable;
  images: ImagesTable;
  crash_reports: CrashReportsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
