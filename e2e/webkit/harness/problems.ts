/**
 * What a page does wrong, recorded in the page itself: uncaught script errors, unhandled promise
 * rejections, `console.error`, and the errors the app's own Vue error handler catches (it logs them as
 * "[app] unhandled error", so a screen whose setup throws would otherwise pass unseen). The list is kept
 * in sessionStorage, so it outlives reloads and the navigations between screens of one tab.
 */
export const PROBLEM_SCRIPT_PATH = '/__webkit/problems.js';
export const PROBLEM_KEY = '__webkitProblems';

/** Set by the recorder in every page it runs in. */
export const RECORDER_FLAG = '__webkitRecorder';

export const PROBLEM_SCRIPT = `(function () {
  var KEY = ${JSON.stringify(PROBLEM_KEY)};
  window[${JSON.stringify(RECORDER_FLAG)}] = true;
  function text(v) {
    // WebKit's stack holds only the frames: the name and message go first.
    if (v && typeof v === 'object' && (v.stack || v.message)) return String(v.name || 'Error') + ': ' + String(v.message) + '\\n' + String(v.stack || '');
    try { return typeof v === 'string' ? v : JSON.stringify(v); } catch (e) { return String(v); }
  }
  function add(kind, parts) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      list.push({ kind: kind, text: [].map.call(parts, text).join(' ').slice(0, 2000), at: location.pathname + location.search });
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch (e) {}
  }
  addEventListener('error', function (e) {
    // A picture or script that failed to load is not a script error; those carry no error object.
    if (e.target && e.target !== window) return;
    add('error', [e.error || e.message, (e.filename || '') + ':' + (e.lineno || 0)]);
  }, true);
  addEventListener('unhandledrejection', function (e) { add('unhandledrejection', [e.reason]); });
  var error = console.error, warn = console.warn;
  console.error = function () { add('console.error', arguments); return error.apply(console, arguments); };
  console.warn = function () {
    if (String(arguments[0]).indexOf('[app] unhandled error') === 0) add('vue', arguments);
    return warn.apply(console, arguments);
  };
})();
`;

export interface Problem {
  kind: 'error' | 'unhandledrejection' | 'console.error' | 'vue';
  text: string;
  /** The address the page had when it happened. */
  at: string;
}
