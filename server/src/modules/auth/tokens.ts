import { TokenClaimsSchema, type TokenClaims } from '@lunetra/contract';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

const ISSUER = 'lunetra';

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** `sub` is the numeric id, as the client reads it. */
  sign(claims: TokenClaims): Promise<string> {
    const iat = Math.floor(this.now().getTime() / 1000);
    const payload = {
      sub: claims.sub,
      username: claims.username,
      ver: claims.ver ?? 0,
    } as unknown as JWTPayload;
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token, or undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: this.now(),
        requiredClaims: ['exp'],
      });
      const claims = TokenClaimsSchema.safeParse(payload);
      return claims.success ? claims.data : undefined;
    } catch {
      return undefined;
    }
  }
}
