import type { Kysely } from 'kysely';
import { dialectOf, runStatements, type Dialect } from '../src/infra/dialect';

/**
 * What keeps each call's cost flat as the players grow: an index under every query and every foreign key a delete
 * checks, and the counts the home asks on every start kept as rows are written instead of counted on each read.
 */
/** The stretch the players online are counted by (the activity's own, five minutes). */
const STRETCH_MS = 300_000;

function statements(dialect: Dialect): string[] {
  const pg = dialect === 'postgres';
  const int = pg ? 'BIGINT' : 'INTEGER';
  return [
    // Foreign keys a delete checks (a picture, a player), and the sweeps' ranges.
    'CREATE INDEX attestations_picture ON attestations(picture_id)',
    'CREATE INDEX withdrawals_account ON withdrawals(account)',
    'CREATE INDEX trades_buyer ON trades(buyer_id, id)',
    'CREATE INDEX trades_seller_id ON trades(seller_id, id)',
    'CREATE INDEX pay_orders_buyer ON pay_orders(buyer_id)',
    'CREATE INDEX water_thefts_victim ON water_thefts(victim_id)',
    'CREATE INDEX water_thefts_stolen ON water_thefts(thief_id, water)',
    'CREATE INDEX water_ready_victim ON water_ready(victim_id)',
    'CREATE INDEX win_events_user ON win_events(user_id)',
    'CREATE INDEX idempotent_replies_at ON idempotent_replies(created_at)',
    'CREATE INDEX sms_sends_at ON sms_sends(sent_at)',
    'CREATE INDEX login_attempts_at ON login_attempts(last_at)',
    'CREATE INDEX uploads_at ON uploads(created_at, id)',
    'CREATE INDEX pay_refunds_buyer_id ON pay_refunds(buyer_id, id)',
    'CREATE INDEX pending_prizes_kind ON pending_prizes(user_id, prize_type, id)',
    // A draw's winners, found and paid in one statement each.
    'CREATE INDEX bets_winners ON bets(draw_at, number, user_id)',
    // The order book's page: its offers' keys read off the index alone, however deep the page.
    'DROP INDEX trades_open',
    'CREATE INDEX trades_open ON trades(type, created_at DESC, id DESC, status, hold_until) WHERE status IN (1, 2)',
    // The family list, newest first.
    'CREATE INDEX users_invitees ON users(inviter_id, id)',
    // The leaderboards read their top off these.
    'CREATE INDEX customers_oxygen ON customers(oxygen DESC, user_id)',
    'CREATE INDEX customers_resources ON customers((water + fertilizer) DESC, user_id)',
    // The console: its queues by state in order, today's ranges of the dashboard, the phone search by prefix.
    'CREATE INDEX withdrawals_queue ON withdrawals(status, id)',
    'CREATE INDEX withdrawals_settled ON withdrawals(status, settled_at)',
    'CREATE INDEX attestations_queue ON attestations(status, id)',
    'CREATE INDEX trades_open_by_id ON trades(id) WHERE status IN (1, 2)',
    'CREATE INDEX trades_done_by_id ON trades(id) WHERE status IN (3, 4)',
    'CREATE INDEX sign_ins_at ON sign_ins(at)',
    'CREATE INDEX bets_made ON bets(created_at)',
    'CREATE INDEX users_made ON users(created_at)',
    'CREATE INDEX prize_draws_made ON prize_draws(created_at)',
    ...(pg ? ['CREATE INDEX users_phone_prefix ON users(phone text_pattern_ops)'] : []),
    // Counts kept as rows are written, spread over a few rows so that concurrent writers seldom meet on one.
    `CREATE TABLE counters (name TEXT NOT NULL, shard ${int} NOT NULL, n ${int} NOT NULL, PRIMARY KEY (name, shard))`,
    `INSERT INTO counters (name, shard, n) SELECT 'ads_watched', 0, COUNT(*) FROM advertisements WHERE claimed_at IS NOT NULL`,
    ...adTriggers(pg),
    // Players online: each counted once, in the five minutes their sessions were last seen in; the count of a
    // window is the sum of its stretches.
    `CREATE TABLE online_latest (user_id ${int} NOT NULL PRIMARY KEY, bucket ${int} NOT NULL)`,
    `CREATE TABLE online_counts (bucket ${int} NOT NULL PRIMARY KEY, n ${int} NOT NULL)`,
    `INSERT INTO online_latest (user_id, bucket) SELECT user_id, MAX(last_seen_at) / ${STRETCH_MS} FROM sessions GROUP BY user_id`,
    'INSERT INTO online_counts (bucket, n) SELECT bucket, COUNT(*) FROM online_latest GROUP BY bucket',
    ...onlineTriggers(pg),
  ];
}

function adTriggers(pg: boolean): string[] {
  const add = (delta: string, id: string) =>
    `INSERT INTO counters (name, shard, n) VALUES ('ads_watched', ${id} % 16, ${delta})
       ON CONFLICT (name, shard) DO UPDATE SET n = counters.n + excluded.n`;
  if (pg)
    return [
      `CREATE FUNCTION ads_watched_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.claimed_at IS NOT NULL THEN
    ${add('-1', 'OLD.id')};
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.claimed_at IS NOT NULL THEN
    ${add('1', 'NEW.id')};
  END IF;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER ads_watched_in AFTER INSERT OR DELETE ON advertisements FOR EACH ROW EXECUTE FUNCTION ads_watched_counted()`,
      `CREATE TRIGGER ads_watched_moved AFTER UPDATE OF claimed_at ON advertisements FOR EACH ROW
  WHEN ((OLD.claimed_at IS NULL) <> (NEW.claimed_at IS NULL)) EXECUTE FUNCTION ads_watched_counted()`,
    ];
  return [
    `CREATE TRIGGER ads_watched_in AFTER INSERT ON advertisements WHEN NEW.claimed_at IS NOT NULL BEGIN
  ${add('1', 'NEW.id')};
END`,
    `CREATE TRIGGER ads_watched_claimed AFTER UPDATE OF claimed_at ON advertisements
  WHEN OLD.claimed_at IS NULL AND NEW.claimed_at IS NOT NULL BEGIN
  ${add('1', 'NEW.id')};
END`,
    `CREATE TRIGGER ads_watched_unclaimed AFTER UPDATE OF claimed_at ON advertisements
  WHEN OLD.claimed_at IS NOT NULL AND NEW.claimed_at IS NULL BEGIN
  ${add('-1', 'OLD.id')};
END`,
    `CREATE TRIGGER ads_watched_out AFTER DELETE ON advertisements WHEN OLD.claimed_at IS NOT NULL BEGIN
  ${add('-1', 'OLD.id')};
END`,
  ];
}

function onlineTriggers(pg: boolean): string[] {
  // A session seen in a later stretch than its player's latest moves the player from that stretch's count to this one's.
  const bucket = `NEW.last_seen_at / ${STRETCH_MS}`;
  const body = [
    `UPDATE online_counts SET n = n - 1 WHERE bucket = (SELECT l.bucket FROM online_latest l WHERE l.user_id = NEW.user_id AND l.bucket < ${bucket})`,
    `INSERT INTO online_counts (bucket, n) SELECT ${bucket}, 1
       WHERE NOT EXISTS (SELECT 1 FROM online_latest l WHERE l.user_id = NEW.user_id AND l.bucket >= ${bucket})
       ON CONFLICT (bucket) DO UPDATE SET n = online_counts.n + 1`,
    `INSERT INTO online_latest (user_id, bucket) VALUES (NEW.user_id, ${bucket})
       ON CONFLICT (user_id) DO UPDATE SET bucket = excluded.bucket WHERE online_latest.bucket < excluded.bucket`,
  ];
  if (pg)
    return [
      `CREATE FUNCTION online_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${body.join(';\n  ')};
  RETURN NULL;
END $$`,
      'CREATE TRIGGER online_counted_in AFTER INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION online_counted()',
      `CREATE TRIGGER online_counted_seen AFTER UPDATE OF last_seen_at ON sessions FOR EACH ROW
  WHEN (NEW.last_seen_at / ${STRETCH_MS} > OLD.last_seen_at / ${STRETCH_MS}) EXECUTE FUNCTION online_counted()`,
    ];
  return [
    `CREATE TRIGGER online_counted_in AFTER INSERT ON sessions BEGIN\n  ${body.join(';\n  ')};\nEND`,
    `CREATE TRIGGER online_counted_seen AFTER UPDATE OF last_seen_at ON sessions
  WHEN NEW.last_seen_at / ${STRETCH_MS} > OLD.last_seen_at / ${STRETCH_MS} BEGIN\n  ${body.join(';\n  ')};\nEND`,
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements(dialectOf(db)));
}
