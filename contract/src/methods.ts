import type { Static, TSchema } from 'typebox';
import type { APP_ROUTES, ServedKey } from './routes.js';

type Route<K extends ServedKey> = (typeof APP_ROUTES)[K];

/** How a served key is asked: a route with a form body is posted, the rest read with a query. */
export type ApiMethod<K extends ServedKey> = Route<K> extends { body: TSchema } ? 'post' : 'get';

type Fields<R> = R extends { querystring: infer Q extends TSchema } ? Static<Q> : R extends { body: infer B extends TSchema } ? Static<B> : Record<never, never>;
/** a field as the app may send it: a whole number also in its digits, as a page's query holds it */
type Sent<T> = T extends number ? number | `${number}` : T;

/**
 * What a served key takes, by the server's route schema: the names and types of its query or
 * form fields. Each may be left out (the server fills in or refuses); a misnamed or mistyped
 * one does not compile.
 */
export type ApiParams<K extends ServedKey> = { [P in keyof Fields<Route<K>>]?: Sent<Fields<Route<K>>[P]> };

/** The method of every served key, checked against the route schemas. */
export const API_METHODS = {
  common_init: 'get',
  sms_send: 'get',
  user_unify_login: 'post',
  user_third: 'post',
  user_index: 'get',
  home_coinRecord: 'get',
  shortvideo_videoList: 'get',
  shortvideo_report: 'post',
  index_index: 'get',
  index_receive: 'post',
  index_newUserAlert: 'get',
  task_sign: 'get',
  task_index: 'get',
  task_receive: 'post',
  index_getDoubleReward: 'post',
  sport_index: 'get',
  sport_start: 'post',
  sport_receive: 'post',
  sport_receive_hot: 'get',
  home_effortList: 'get',
  home_getEffortReward: 'get',
  home_shareEffortImg: 'get',
  home_writeReccode: 'post',
  home_inviteImg: 'get',
  game_index: 'get',
  game_join: 'get',
  game_joinRecode: 'get',
  home_getPersonalInfo: 'get',
  user_profile: 'get',
  user_bandMobile: 'post',
  user_bandAccount: 'post',
  home_stepRecord: 'get',
  home_stepCredit: 'get',
  home_getUserBody: 'get',
  home_setUserBody: 'post',
  other_questionList: 'get',
  other_questionDetail: 'get',
  other_questionFeedBack: 'post',
  other_articleList: 'get',
  other_articleDetail: 'get',
  turntable_index: 'get',
  turntable_play: 'get',
  turntable_receive: 'post',
  turntable_prizeDetail: 'get',
  home_withdrawIndex: 'get',
  home_withdraw: 'get',
  home_withdrawRecord: 'get',
  task_handleShare: 'get',
  task_handleSeeAdv: 'get',
  task_handleClickUrl: 'get',
  ads_config: 'get',
  ads_getOne: 'get',
  user_logout: 'get',
  user_bindWechat: 'post',
  ads_startView: 'post',
  ads_finishView: 'post',
  Shortvideo_receive: 'get',
  common_checkVersion: 'get',
  stepToCoin: 'get',
} as const satisfies { [K in ServedKey]: ApiMethod<K> };
