import type { Migration } from 'kysely';
import { up as baseline } from './0001_baseline';
import { up as indexesAndCounters } from './0002_indexes_and_counters';
import { up as taskRewards } from './0003_task_rewards';
import { up as uploadBytes } from './0004_upload_bytes';
import { up as noSecondPhoneIndex } from './0005_no_second_phone_index';
import { up as familyScores } from './0006_family_scores';
import { up as keywordSearch } from './0007_keyword_search';
import { up as dashboardCounts } from './0008_dashboard_counts';
import { up as consoleQueues } from './0009_console_queues';
import { up as feedbackWaiting } from './0010_feedback_waiting';
import { up as signInsById } from './0011_sign_ins_by_id';
import { up as trendCounts } from './0013_trend_counts';
import { up as betsRoomToSettle } from './0014_bets_room_to_settle';
import { up as betPayoutsPerStatement } from './0015_bet_payouts_per_statement';
import { up as offerGrams } from './0016_offer_grams';

/**
 * Every migration of the schema, run in the order of their names, each once and in its own transaction. A shipped
 * migration is never edited: a change is a new file here, numbered after the last, with its line below.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_baseline': { up: baseline },
  '0002_indexes_and_counters': { up: indexesAndCounters },
  '0003_task_rewards': { up: taskRewards },
  '0004_upload_bytes': { up: uploadBytes },
  '0005_no_second_phone_index': { up: noSecondPhoneIndex },
  '0006_family_scores': { up: familyScores },
  '0007_keyword_search': { up: keywordSearch },
  '0008_dashboard_counts': { up: dashboardCounts },
  '0009_console_queues': { up: consoleQueues },
  '0010_feedback_waiting': { up: feedbackWaiting },
  '0011_sign_ins_by_id': { up: signInsById },
  '0013_trend_counts': { up: trendCounts },
  '0014_bets_room_to_settle': { up: betsRoomToSettle },
  '0015_bet_payouts_per_statement': { up: betPayoutsPerStatement },
  '0016_offer_grams': { up: offerGrams },
};
