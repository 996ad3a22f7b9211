import type { Db } from '../db/database.js';

/** Returns the current time; injected so tests control timestamps. */
export type Clock = () => Date;

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Db;
  clock: Clock;
}
