import { z } from 'zod';

import { readWith } from '../../../shared/data/model/json-readers';

export interface VerifyUsernameResponseDTO {
  readonly isValid: boolean;
  readonly suggestions: readonly string[];
}

export interface VerifyPhoneResponseDTO {
  readonly verificationId: string;
}

export interface SignUpResponseDTO {
  readonly accessToken: string;
  readonly username: string;
}

export interface SignUpRequestDTO {
  readonly username: string;
  readonly password: string;
  readonly verificationId: string;
  readonly verificationCode: string;
}

const verifyUsernameSchema = z.object({ isValid: z.boolean(), suggestions: z.array(z.string()) });
const verifyPhoneSchema = z.object({ verificationId: z.string() });
const signUpResponseSchema = z
  .object({ access_token: z.string(), username: z.string() })
  .transform((r): SignUpResponseDTO => ({ accessToken: r.access_token, username: r.username }));

export function readVerifyUsernameResponse(json: unknown): VerifyUsernameResponseDTO {
  return readWith(verifyUsernameSchema, json, 'VerifyUsernameResponseDTO');
}

export function readVerifyPhoneResponse(json: unknown): VerifyPhoneResponseDTO {
  return readWith(verifyPhoneSchema, json, 'VerifyPhoneResponseDTO');
}

export function readSignUpResponse(json: unknown): SignUpResponseDTO {
  return readWith(signUpResponseSchema, json, 'SignUpResponseDTO');
}

export function signUpRequestToJson(r: SignUpRequestDTO): Record<string, unknown> {
  return {
    username: r.username,
    password: r.password,
    verificationId: r.verificationId,
    verificationCode: r.verificationCode,
  };
}
