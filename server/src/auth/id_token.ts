import type { JsonObject } from '../shapes/common.js';

// What the Google sign-in needs from an identity-token checker. Production checks Firebase ID
// tokens (firebase_verifier.ts); demo mode checks the tokens the server issues itself (demo_tokens.ts).

export interface VerifiedIdentity {
  /** The account's stable id (the token's subject): the Firebase uid. */
  uid: string;
  email: string | null;
  /** Whether the identity provider has confirmed that the account owns `email`. */
  emailVerified: boolean;
  name: string | null;
}

export interface IdTokenVerifier {
  /** Resolves with the token's identity; rejects with `IdTokenRejected` for a token that does not hold. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** The token is forged, expired, for another project or malformed. Other errors mean the check could not run. */
export class IdTokenRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'IdTokenRejected';
  }
}

export function decodeJsonSegment(segment: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new IdTokenRejected(`${what} is not base64url JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new IdTokenRejected(`${what} is not a JSON object`);
  return value as JsonObject;
}

export const optionalText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
