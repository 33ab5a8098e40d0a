import {
  SignUpResponseSchema,
  VerifyPhoneResponseSchema,
  VerifyUsernameResponseSchema,
  type SignUpRequest,
} from '@lunetra/contract';
import { z } from 'zod/mini';

import { readWith } from '../../../../core/model/json-readers';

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

const signUpResponseSchema = z.pipe(
  SignUpResponseSchema,
  z.transform((r): SignUpResponseDTO => ({
    accessToken: r.access_token,
    username: r.username,
  })),
);

export function readVerifyUsernameResponse(json: unknown): VerifyUsernameResponseDTO {
  return readWith(VerifyUsernameResponseSchema, json, 'VerifyUsernameResponseDTO');
}

export function readVerifyPhoneResponse(json: unknown): VerifyPhoneResponseDTO {
  return readWith(VerifyPhoneResponseSchema, json, 'VerifyPhoneResponseDTO');
}

export function readSignUpResponse(json: unknown): SignUpResponseDTO {
  return readWith(signUpResponseSchema, json, 'SignUpResponseDTO');
}

export function signUpRequestToJson(r: SignUpRequestDTO): SignUpRequest {
  return {
    username: r.username,
    password: r.password,
    verificationId: r.verificationId,
    verificationCode: r.verificationCode,
  };
}
