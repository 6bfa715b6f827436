/*
 * Ties each console endpoint, keyed by method and path, to the schema object that describes it,
 * and derives the answer types from that same table. The table holds references, so a change to a
 * route's schema reaches every user of its key. ConsoleRouteKey is the set of keys; ConsoleAnswer
 * looks up a key's response and turns its success schemas into a TypeScript type, so callers need
 * no hand-written answer types. Some patterns overlap: GET /config/settings also fits GET
 * /config/:collection, so whatever matches paths must prefer the fixed one.
 */
import type { Static, TSchema } from 'typebox';
import * as routes from './routes.js';

export * as shapes from './shapes.js';
export * as routes from './routes.js';
export * as inputs from './inputs.js';

/**
 * Every route of the console API by method and path (under `/console/api`), with its schema.
 * The server declares each route with the schema named here and refuses to register one that
 * is not listed, so this table, the routes and the document agree.
 */
export const CONSOLE_ROUTES = {
  'POST /login': routes.login,
  'POST /logout': routes.logout,
  'GET /me': routes.me,
  'POST /me/password': routes.changePassword,
  'POST /me/totp/setup': routes.startTotp,
  'POST /me/totp/enable': routes.enableTotp,
  'GET /operators': routes.listOperators,
  'POST /operators': routes.createOperator,
  'PUT /operators/:id': routes.updateOperator,
  'POST /operators/:id/password': routes.resetOperatorPassword,
  'POST /operators/:id/totp/reset': routes.resetOperatorTotp,
  'GET /audit': routes.audit,
  'GET /dashboard': routes.dashboard,
  'GET /withdrawals': routes.listWithdrawals,
  'GET /withdrawals/auto-approval': routes.autoApproval,
  'PUT /withdrawals/auto-approval': routes.setAutoApproval,
  'POST /withdrawals/batch': routes.batchWithdrawals,
  'GET /withdrawals/:id': routes.withdrawal,
  'POST /withdrawals/:id/approve': routes.approveWithdrawal,
  'POST /withdrawals/:id/refresh': routes.refreshWithdrawal,
  'POST /withdrawals/:id/paid': routes.paidWithdrawal,
  'POST /withdrawals/:id/reject': routes.rejectWithdrawal,
  'GET /exports/withdrawals.csv': routes.exportWithdrawals,
  'GET /exports/coin-ledger.csv': routes.exportCoinLedger,
  'GET /approvals': routes.listApprovals,
  'GET /approvals/limits': routes.limits,
  'PUT /approvals/limits': routes.setLimits,
  'GET /approvals/:id': routes.approval,
  'POST /approvals/:id/approve': routes.approve,
  'POST /approvals/:id/reject': routes.rejectApproval,
  'GET /users': routes.searchUsers,
  'GET /users/:id': routes.user,
  'GET /users/:id/risk': routes.userRisk,
  'GET /users/:id/step-credit': routes.userStepCredit,
  'POST /users/:id/notes': routes.addNote,
  'PUT /users/:id/tags': routes.setTags,
  'GET /users/:id/coins': routes.userCoins,
  'POST /users/:id/ban': routes.ban,
  'POST /users/:id/unban': routes.unban,
  'POST /users/:id/coins': routes.adjustCoins,
  'GET /config/settings': routes.settings,
  'PUT /config/settings': routes.saveSettings,
  'GET /config/milestones': routes.milestones.get,
  'PUT /config/milestones': routes.milestones.put,
  'GET /config/sign-cycle': routes.signCycle.get,
  'PUT /config/sign-cycle': routes.signCycle.put,
  'GET /config/bubbles': routes.bubbles.get,
  'PUT /config/bubbles': routes.bubbles.put,
  'GET /content/article-categories': routes.articleCategories,
  'GET /content/allowed-hosts': routes.allowedHosts,
  'GET /content/video-reports': routes.videoReports,
  'GET /content/video-reports/by-video': routes.reportedVideos,
  'POST /content/video-reports/by-video/:id/resolve': routes.resolveVideo,
  'POST /content/video-reports/:id/resolve': routes.resolveReport,
  'GET /config/:collection': routes.config.list,
  'POST /config/:collection': routes.config.create,
  'PUT /config/:collection/:id': routes.config.update,
  'DELETE /config/:collection/:id': routes.config.remove,
  'GET /content/:collection': routes.content.list,
  'POST /content/:collection': routes.content.create,
  'PUT /content/:collection/:id': routes.content.update,
  'DELETE /content/:collection/:id': routes.content.remove,
} as const;

/**
 * The literal keys of the table, with path parameters still in pattern form: 'GET /users/:id'
 * belongs to it, 'GET /users/7' does not. Renaming or removing a route therefore becomes a type
 * error wherever the old key is used.
 */
export type ConsoleRouteKey = keyof typeof CONSOLE_ROUTES;

/**
 * Maps the 200 and 202 entries of a response to their static types and joins them in a union; the
 * 4xx and 5xx entries fall out through the key filter. 'PUT /operators/:id' gives the operator
 * record or the pending answer, while 'POST /operators', which has no 200, gives the pending
 * answer alone.
 */
type Success<R> = { [C in keyof R & (200 | 202)]: R[C] extends TSchema ? Static<R[C]> : never }[keyof R & (200 | 202)];

/** What a console route answers on success (200, or 202 when it waits for a second operator). */
export type ConsoleAnswer<K extends ConsoleRouteKey> = Success<(typeof CONSOLE_ROUTES)[K]['response']>;
