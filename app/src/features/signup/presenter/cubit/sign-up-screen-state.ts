export enum SignUpStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export interface SignUpScreenFields {
  readonly verifyUsernameStatus?: SignUpStateStatusEnum;
  readonly verifyPhoneStatus?: SignUpStateStatusEnum;
  readonly validPasswordStatus?: SignUpStateStatusEnum;
  readonly validCodeStatus?: SignUpStateStatusEnum;
  readonly signUpStatus?: SignUpStateStatusEnum;
  readonly signUpInterestsLoading?: SignUpStateStatusEnum;
  readonly listSuggestions?: readonly string[];
  readonly countryCode?: string;
  readonly verificationId?: string;
  readonly interests?: readonly string[];
  readonly selectedInterests?: readonly string[];
  readonly usernameFieldError?: string;
  readonly passwordFieldError?: string;
}

const FIELD_ORDER: readonly (keyof SignUpScreenFields)[] = [
  'verifyUsernameStatus',
  'verifyPhoneStatus',
  'validPasswordStatus',
  'validCodeStatus',
  'signUpStatus',
  'signUpInterestsLoading',
  'listSuggestions',
  'countryCode',
  'verificationId',
  'interests',
  'selectedInterests',
  'usernameFieldError',
  'passwordFieldError',
];

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }
  return a === b;
}

/** Immutable; `copyWith` replaces exactly the keys it is given (an explicit undefined clears). */
export class SignUpScreenState implements SignUpScreenFields {
  readonly verifyUsernameStatus?: SignUpStateStatusEnum;
  readonly verifyPhoneStatus?: SignUpStateStatusEnum;
  readonly validPasswordStatus?: SignUpStateStatusEnum;
  readonly validCodeStatus?: SignUpStateStatusEnum;
  readonly signUpStatus?: SignUpStateStatusEnum;
  readonly signUpInterestsLoading?: SignUpStateStatusEnum;
  readonly listSuggestions?: readonly string[];
  readonly countryCode?: string;
  readonly verificationId?: string;
  readonly interests?: readonly string[];
  readonly selectedInterests?: readonly string[];
  readonly usernameFieldError?: string;
  readonly passwordFieldError?: string;

  constructor(fields: SignUpScreenFields = {}) {
    Object.assign(this, fields);
    for (const key of ['listSuggestions', 'interests', 'selectedInterests'] as const) {
      const list = fields[key];
      if (list) Object.assign(this, { [key]: Object.freeze([...list]) });
    }
    Object.freeze(this);
  }

  copyWith(changes: SignUpScreenFields): SignUpScreenState {
    return new SignUpScreenState({ ...this.fields(), ...changes });
  }

  equals(other: SignUpScreenState): boolean {
    return FIELD_ORDER.every((k) => sameValue(this[k], other[k]));
  }

  toString(): string {
    const parts = FIELD_ORDER.map((k) => {
      const v = this[k];
      return `${k}: ${Array.isArray(v) ? `[${v.join(', ')}]` : String(v ?? null)}`;
    });
    return `SignUpScreenState(${parts.join(', ')})`;
  }

  private fields(): SignUpScreenFields {
    const out: Record<string, unknown> = {};
    for (const k of FIELD_ORDER) out[k] = this[k];
    return out as SignUpScreenFields;
  }
}
