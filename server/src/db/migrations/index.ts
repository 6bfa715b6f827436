/*
 * Gathers the schema's migrations into one record, keyed by name, for the dialect it is handed.
 * The import order carries no meaning; what counts is the key, since Kysely's migrator sorts
 * migrations by name and notes each finished one under that name in the database. A landed key
 * therefore has to stay exactly as it is: were it renamed or removed, the migrator would find an
 * executed migration missing and refuse to go on. Factories whose SQL differs between databases
 * receive the dialect, while the others take no argument.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { shortVideoRewardsPerBarMigration } from './20261224T050000_short_video_rewards_per_bar.ts';
import { initialMigration } from './20250101T000000_initial.ts';
import { signInAndTasksMigration } from './20250615T000000_sign_in_and_tasks.ts';
import { contentMigration } from './20250625T000000_content.ts';
import { appUpdateMigration } from './20250705T000000_app_update.ts';
import { turntableMigration } from './20250701T000000_turntable.ts';
import { stepGameMigration } from './20250702T000000_step_game.ts';
import { invitesAndAchievementsMigration } from './20250707T000000_invites_and_achievements.ts';
import { withdrawMigration } from './20250703T000000_withdraw.ts';
import { accountBindingMigration } from './20250704T000000_account_binding.ts';
import { userBodyMigration } from './20250706T000000_user_body.ts';
import { sportsMigration } from './20250708T000000_sports.ts';
import { shortVideosMigration } from './20250709T000000_short_videos.ts';
import { riskSignalsMigration } from './20261224T000000_risk_signals.ts';
import { stepReportsMigration } from './20261224T010000_step_reports.ts';
import { adViewsMigration } from './20261224T010100_ad_views.ts';
import { consoleMigration } from './20261224T020000_console.ts';
import { auditAppendOnlyMigration } from './20261224T020100_audit_append_only.ts';
import { historyIndexesMigration } from './20261224T030000_history_indexes.ts';
import { approvalsMigration } from './20261226T010000_approvals.ts';
import { consoleGuardMigration } from './20261226T020000_console_guard.ts';
import { adViewStartedMsMigration } from './20261226T030000_ad_view_started_ms.ts';
import { rateLimitMigration } from './20261226T030100_rate_limit.ts';
import { uploadsMigration } from './20261226T030200_uploads.ts';
import { convertStepsFunctionMigration } from './20261226T060000_convert_steps_function.ts';
import { turntableWinFriendsMigration } from './20261226T070000_turntable_win_friends.ts';
import { moneyControlMigration } from './20270104T010000_money_control.ts';
import { shortVideoWatchMigration } from './20270104T030000_short_video_watch.ts';
import { convertStepsBatchMigration } from './20270104T040000_convert_steps_batch.ts';
import { ruleFigureDigitsMigration } from './20270104T050000_rule_figure_digits.ts';

// Listed here rather than read from the folder so that tsx and vitest load them alike.
// Names sort by time; a landed migration is never edited, a change is a new file.

export function migrations(dialect: Dialect): Record<string, Migration> {
  // The fixed-width time prefix makes text order the same as time order: 20261226T070000 sorts
  // before 20270104T010000. Later entries lean on earlier ones, as `turntable_win_friend`
  // references `turntable_win` and the money control migration alters `operator` and `withdrawal`,
  // so those tables must come from names that sort first. A new entry should sort after the last
  // one, because by default the migrator rejects a name that falls before one already executed.
  // The last two entries run SQL on PostgreSQL only; elsewhere their `up` does nothing, yet the
  // name is still recorded, so both dialects share one list of names.
  return {
    '20250101T000000_initial': initialMigration(dialect),
    '20250615T000000_sign_in_and_tasks': signInAndTasksMigration(dialect),
    '20250625T000000_content': contentMigration(dialect),
    '20250701T000000_turntable': turntableMigration(dialect),
    '20250702T000000_step_game': stepGameMigration(dialect),
    '20250703T000000_withdraw': withdrawMigration(dialect),
    '20250704T000000_account_binding': accountBindingMigration(dialect),
    '20250705T000000_app_update': appUpdateMigration(dialect),
    '20250706T000000_user_body': userBodyMigration(dialect),
    '20250707T000000_invites_and_achievements': invitesAndAchievementsMigration(dialect),
    '20250708T000000_sports': sportsMigration(dialect),
    '20250709T000000_short_videos': shortVideosMigration(dialect),
    '20261224T000000_risk_signals': riskSignalsMigration(dialect),
    '20261224T010000_step_reports': stepReportsMigration(dialect),
    '20261224T010100_ad_views': adViewsMigration(dialect),
    '20261224T020000_console': consoleMigration(dialect),
    '20261224T020100_audit_append_only': auditAppendOnlyMigration(dialect),
    '20261224T030000_history_indexes': historyIndexesMigration(),
    '20261224T050000_short_video_rewards_per_bar': shortVideoRewardsPerBarMigration(),
    '20261226T010000_approvals': approvalsMigration(dialect),
    '20261226T020000_console_guard': consoleGuardMigration(dialect),
    '20261226T030000_ad_view_started_ms': adViewStartedMsMigration(),
    '20261226T030100_rate_limit': rateLimitMigration(),
    '20261226T030200_uploads': uploadsMigration(),
    '20261226T060000_convert_steps_function': convertStepsFunctionMigration(dialect),
    '20261226T070000_turntable_win_friends': turntableWinFriendsMigration(),
    '20270104T010000_money_control': moneyControlMigration(),
    '20270104T030000_short_video_watch': shortVideoWatchMigration(),
    '20270104T040000_convert_steps_batch': convertStepsBatchMigration(dialect),
    '20270104T050000_rule_figure_digits': ruleFigureDigitsMigration(dialect),
  };
}
