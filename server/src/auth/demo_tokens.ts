import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { emailKey } from '../repo/users.js';
import {
  IdTokenRejected,
  decodeJsonSegment,
  optionalText,
  type IdTokenVerifier,
  type VerifiedIdentity,
} from './id_token.js';

// Demo mode stands in for Google's identity service: the app's account chooser asks the server
// for a token, and the Google sign-in then checks it like a real one. Tokens are HMAC-signed and
// short-lived; without DEMO_MODE neither the issuing endpoint nor this verifier exists.

const PREFIX = 'demo';
const AUDIENCE = 'trivora-demo';

/** Whether `idToken` is of the demo kind (checked or not): the kind demo mode's own rules cover. */
export const isDemoToken = (idToken: string): boolean => idToken.startsWith(`${PREFIX}.`);

export interface DemoTokens {
  issue(account: { displayName: string | null; email: string }): { idToken: string; uid: string };
  readonly verifier: IdTokenVerifier;
}

/** The same e-mail always gets the same uid, so a demo player finds their account again after a restart. */
export const demoUid = (email: string): string =>
  createHash('sha256')
    .update(`trivora-demo-uid:${emailKey(email)}`)
    .digest('base64url')
    .slice(0, 28);

export function demoTokens(
  options: { secret?: string | undefined; clock?: () => Date; lifetimeSeconds?: number } = {},
): DemoTokens {
  const { clock = () => new Date(), lifetimeSeconds = 300 } = options;
  if (options.secret !== undefined && options.secret.length < 16)
    throw new Error('DEMO_TOKEN_SECRET must be at least 16 characters');
  const secret = options.secret ?? randomBytes(32).toString('hex');
  const sign = (data: string) => createHmac('sha256', secret).update(data).digest();

  return {
    issue({ displayName, email }) {
      const uid = demoUid(email);
      const iat = Math.floor(clock().getTime() / 1000);
      const claims = {
        aud: AUDIENCE,
        sub: uid,
        email: email.trim(),
        name: displayName,
        iat,
        exp: iat + lifetimeSeconds,
      };
      const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
      const data = `${PREFIX}.${payload}`;
      return { idToken: `${data}.${sign(data).toString('base64url')}`, uid };
    },

    verifier: {
      async verify(idToken: string): Promise<VerifiedIdentity> {
        const parts = idToken.split('.');
        if (parts.length !== 3 || parts[0] !== PREFIX) throw new IdTokenRejected('not a demo token');
        const [, payload, signature] = parts as [string, string, string];
        const expected = sign(`${PREFIX}.${payload}`);
        const given = Buffer.from(signature, 'base64url');
        if (given.length !== expected.length || !timingSafeEqual(given, expected))
          throw new IdTokenRejected('bad signature');
        const claims = decodeJsonSegment(payload, 'payload');
        const now = clock().getTime() / 1000;
        if (claims.aud !== AUDIENCE) throw new IdTokenRejected('not a demo token');
        if (typeof claims.exp !== 'number' || claims.exp <= now) throw new IdTokenRejected('expired');
        if (typeof claims.iat !== 'number' || claims.iat > now + 60) throw new IdTokenRejected('issued in the future');
        if (typeof claims.sub !== 'string' || claims.sub === '') throw new IdTokenRejected('sub is missing');
        // Anyone may ask for a demo token for any address, so it never vouches for one: a demo
        // sign-in cannot take over an account that was registered with a password.
        return {
          uid: claims.sub,
          email: optionalText(claims.email),
          emailVerified: false,
          name: optionalText(claims.name),
        };
      },
    },
  };
}
