import { SignInResponseSchema } from '@lunetra/contract';

/** The answer of the password grant; `token_type` is checked, not kept. */
export class SignInResponseDTO {
  constructor(
    readonly accessToken: string,
    readonly username: string,
  ) {}

  /** Throws when a key is missing or not a text. */
  static fromJson(json: unknown): SignInResponseDTO {
    const parsed = SignInResponseSchema.parse(json);
    return new SignInResponseDTO(parsed.access_token, parsed.username);
  }
}
