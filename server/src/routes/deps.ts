import type { DemoTokens } from '../auth/demo_tokens.js';
import type { IdTokenVerifier } from '../auth/id_token.js';
import type { SignInLimits } from '../auth/sign_in_throttle.js';
import type { Db } from '../db/database.js';
import type { TransactionRunner } from '../db/group_commit.js';
import type { Catalogue } from '../services/catalogue.js';

/** Returns the current time; injected so tests control timestamps. */
export type Clock = () => Date;

export interface AuthDeps {
  /** Mark the session cookie Secure on every request, not only those that came over TLS. */
  secureCookies: boolean;
  /** Checks Google sign-in tokens; without one, Google sign-in is refused. */
  idTokenVerifier: IdTokenVerifier | undefined;
  /** Demo mode only: the stand-in identity service that issues Google sign-in tokens. */
  demoTokens: DemoTokens | undefined;
  /** Demo requests also from other machines and through proxies; else only straight from this one. */
  demoFromAnyAddress: boolean;
  /** How often an address and an e-mail may try to sign in, register or get a demo token. */
  signInLimits: SignInLimits;
}

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Db;
  clock: Clock;
  /** Runs the transaction of a ledger change, a verdict or a play's opening, answering once it is committed (see group_commit.ts). */
  ledgerTransaction: TransactionRunner;
  /** The shared part of the catalogue's answers, kept across requests. */
  catalogue: Catalogue;
  auth: AuthDeps;
  /** How many different players' reports take a question out of play. */
  reportsToHold: number;
  /** Referrer bonuses one player may be paid in 24 hours. */
  referralBonusesPerDay: number;
}
