/** Name of the page's channel to the app. */
export const BRIDGE_CHANNEL = 'HostBridge'

/** The only callback names the app calls back: exactly what the injected code makes. */
const CALLBACK_NAME = /^nativeCallback_\d{1,16}_[0-9a-z]{9}$/

export function isBridgeCallbackName(name: string): boolean {
  return CALLBACK_NAME.test(name)
}

/**
 * Injected after every finished page load: `callNativeMethod` and the `native` shortcuts. Calls
 * go out as JSON through the channel; answers come back by the app calling the registered
 * one-shot function.
 */
export const BRIDGE_TOOLS_SCRIPT = `(function () {
  var channelName = ${JSON.stringify(BRIDGE_CHANNEL)};
  function randomPart() {
    var text = '';
    while (text.length < 9) text += Math.random().toString(36).slice(2);
    return text.slice(0, 9);
  }
  window.callNativeMethod = function (methodName, params, callback) {
    if (typeof params === 'function') { callback = params; params = {}; }
    if (params === undefined) params = {};
    var name = 'nativeCallback_' + Date.now() + '_' + randomPart();
    var hasCallback = typeof callback === 'function';
    if (hasCallback) {
      window[name] = function (answer) {
        try { callback(answer); } catch (e) { console.error('回调执行出错:', e); }
        finally { delete window[name]; }
      };
    }
    try {
      window[channelName].postMessage(JSON.stringify({ method: methodName, params: params, callback: name }));
    } catch (e) {
      console.error('调用原生方法失败:', e);
      if (hasCallback) window[name]({ code: 500, msg: '通信失败: ' + (e && e.message) });
    }
  };
  window.native = {
    getTokens: function (callback) { window.callNativeMethod('getTokens', {}, callback); },
    getUserInfo: function (callback) { window.callNativeMethod('getUserInfo', {}, callback); },
    showToast: function (message) { window.callNativeMethod('showToast', { message: message }); },
    navigateTo: function (route, args, callback) {
      if (typeof args === 'function') { callback = args; args = {}; }
      window.callNativeMethod('navigateTo', { route: route, args: args === undefined ? {} : args }, callback);
    },
    goBack: function () { window.callNativeMethod('goBack'); },
    copyToClipboard: function (text, callback) { window.callNativeMethod('copyToClipboard', { text: text }, callback); }
  };
  console.log('[Native Bridge] 工具已加载');
})();`

/** The script that hands `answer` to the page's callback; both parts are JSON-encoded only. */
export function callbackScript(callback: string, answer: unknown): string {
  return `(function () {
  var name = ${JSON.stringify(callback)};
  var fn = window[name];
  if (typeof fn === 'function') { try { fn(${JSON.stringify(answer)}); } finally { delete window[name]; } }
})();`
}
