import { fakes } from './setup'

/** the server's side of rewarded views: every view opens as view 31 on the demo network and completes */
export function serveAdViews(viewId = 31, network = 'demo') {
  fakes.http.reply('ads/startView', { body: { code: 1, msg: '', data: { view_id: viewId, network, seconds: 15 } } })
  fakes.http.reply('ads/finishView', { body: { code: 1, msg: '观看完成', data: null } })
}
