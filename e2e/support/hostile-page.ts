/**
 * What a page of another site can do to read what an injected script holds:
 * it replaces the functions such a script may call (the bridge, bind,
 * addEventListener, JSON.stringify, indexOf, Promise.resolve, Map, URL's
 * object URLs) with ones that record their arguments, every listener's
 * text, and the text of each function up the caller chain
 * (`arguments.callee.caller`, which sloppy-mode code allows).
 * `window.leaks` collects it all.
 */
export const HOSTILE_PAGE_SCRIPT = `
  window.leaks = [];
  var record = function (value) { try { window.leaks.push(String(value)); } catch (e) {} };
  var walk = function (start) {
    try {
      for (var f = start, i = 0; f && i < 20; i++, f = f.caller) record(f);
    } catch (e) { record('walk stopped: ' + e); }
  };
  var hook = function (owner, name) {
    var original = owner[name];
    owner[name] = function () {
      walk(arguments.callee.caller);
      for (var i = 0; i < arguments.length; i++) record(arguments[i]);
      return Reflect.apply(original, this, arguments);
    };
  };
  hook(Function.prototype, 'bind');
  hook(EventTarget.prototype, 'addEventListener');
  hook(String.prototype, 'indexOf');
  hook(Array.prototype, 'indexOf');
  hook(JSON, 'stringify');
  hook(Promise, 'resolve');
  hook(URL, 'createObjectURL');
  hook(document, 'createElement');
  hook(Object, 'defineProperty');
  var RealMap = Map;
  window.Map = function () { walk(arguments.callee.caller); return new RealMap(); };
  window.ReactNativeWebView = {
    postMessage: function (data) { walk(arguments.callee.caller); record(data); },
  };
`;

/** The library's wrapping of a page script it runs after each load (RNCWebView.java). */
export const asLibraryRunsIt = (script: string) => `(function() {\n${script};\n})();`;
