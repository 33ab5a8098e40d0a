// Kept apart from the schemas so a screen that only checks a field does not load them.

/** 4 to 16 characters, lower case, no blanks; safe to put in a path segment. */
export const USERNAME_PATTERN = /^[a-z0-9._-]{4,16}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
/** Dialling prefix followed directly by the number, as the phone screen sends it. */
export const PHONE_PATTERN = /^\+[0-9]{8,18}$/;
