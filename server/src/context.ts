import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Db } from './infra/db';
import type { Gateways } from './providers';
import type { UserRow } from './session';
import type { Settings } from './infra/settings';
import type { Sms } from './sms';

/** The server as modules see it: route schemas built with `schema.ts` give typed `req.body` and `req.query`. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every route module gets: the one database, the settings, the log, SMS, the providers, and the clock. */
export interface Ctx {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  sms: Sms;
  /** The SMS gateway and payment providers (the log and the sandbox unless configured). */
  gateways: Gateways;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now(): number;
  /** This process's name among the instances serving the database (for leases). */
  instance: string;
  /** Moves `now()` on; only the development tools call it, so browser tests can let trees grow. */
  advanceClock(ms: number): Promise<void>;
  /** Runs every module's `onNewUser`; call it inside the registration transaction. */
  runNewUserHooks(userId: number): Promise<void>;
}

interface ModuleParts {
  /** Gives a new user what the module owes them; runs inside the registration transaction, so a throw undoes the registration. */
  onNewUser?(db: Db, userId: number): Promise<void>;
  /** May wait for the database before adding its routes; the area waits for it, so no route comes after listen. */
  routes(app: Api, ctx: Ctx): void | Promise<void>;
}

/** A part of the backend: its routes and what it owes a new user. Its tables come from `server/migrations/`. */
export type RouteModule = ModuleParts & { name?: string };

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    /** The signed-in user, once `requireUser` has found them; null before. */
    user: UserRow | null;
  }
}
