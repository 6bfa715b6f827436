/*
 * Bridge for web apps shown in the app's H5 edition shell.
 *
 * Include it before your own scripts:
 *   <script src="https://<the app server>/h5-bridge.js" data-app-origin="https://<app origin>"></script>
 *
 * The shell calls two functions your page defines on `window`:
 *   uniStep({ stepInfo: '<JSON text of { todayAllStep, todayValidSteps, todayDistance, todayCalorie }>' })
 *     every second once your page has sent its first message;
 *   uniPostMessage({ region: '<region text or "null">', token: '<H5 token>', deviceInfo: { os, muid, ... } })
 *     in answer to each message your page sends.
 * Your page talks to the shell with uni.postMessage({ data: { step, mustGps, needRegion, showToast } }).
 *
 * In a native web view the shell evaluates the calls directly; in a browser frame it posts
 * them as { call, arg } messages, which this script turns into the same calls. Only the two
 * names above are ever called. With data-app-origin set, messages from any other window
 * origin are ignored and your messages go to that origin alone.
 */
(function () {
  'use strict'
  var CALLS = { uniStep: true, uniPostMessage: true }
  var script = document.currentScript
  var appOrigin = (script && script.getAttribute('data-app-origin')) || '*'

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || window.parent === window) return
    if (appOrigin !== '*' && event.origin !== appOrigin) return
    var data = event.data
    if (!data || typeof data !== 'object' || !Object.prototype.hasOwnProperty.call(CALLS, data.call)) return
    var fn = window[data.call]
    if (typeof fn === 'function') fn(data.arg)
  })

  var uni = (window.uni = window.uni || {})
  if (typeof uni.postMessage !== 'function') {
    uni.postMessage = function (options) {
      if (window.parent === window) return
      // the shell reads a list of records and takes the first, as a native web view delivers them
      window.parent.postMessage([options && options.data], appOrigin)
    }
  }
})()
