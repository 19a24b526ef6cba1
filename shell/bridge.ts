// The page bridge script: injected into the program's own pages before their
// scripts run, it gives them the desktop objects and speaks to the browser
// host over the host's DevTools binding. The host checks and answers the calls.
import { FOCUS_MESSAGE } from './host/bindings'
import type { BridgeConfig } from './host/types'

/**
 * The page side of the bridge, as plain script text (it runs in the page, so it
 * must not depend on how the shell's own code is compiled). It runs in every
 * document of the window before the document's scripts and acts only in
 * top-level documents of the role origins.
 */
const PAGE_BRIDGE = `function (C) {
  'use strict';
  var g = globalThis;
  var raw = g[C.binding];
  try { delete g[C.binding]; } catch (e) { /* the host's sender check still refuses foreign callers */ }
  if (typeof raw !== 'function') return;
  var top = false;
  try { top = g.top === g; } catch (e) { top = false; }
  var origin = g.location ? g.location.origin : '';
  var path = g.location ? g.location.pathname : '';
  var own = Object.prototype.hasOwnProperty;
  var app = top && own.call(C.roles, origin) && own.call(C.apps, origin) && C.apps[origin].indexOf(path) >= 0;
  var role = app ? C.roles[origin] : null;
  if (role !== 'boss' && role !== 'hitter') return;

  // Taken now: the page's scripts run later and may replace globals.
  var stringify = JSON.stringify;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;
  var PromiseCtor = Promise;
  var arrayFrom = Array.from;
  var pending = new Map();
  var listeners = new Set();
  var seq = 0;

  function post(id, channel, args) { raw(stringify({ i: id, c: channel, a: args })); }
  function send(channel, args) { try { post(0, channel, args); } catch (e) { /* one-way */ } }
  function request(channel, args) {
    return new PromiseCtor(function (resolve, reject) {
      var id = ++seq;
      pending.set(id, { resolve: resolve, reject: reject });
      try { post(id, channel, args); } catch (e) { pending.delete(id); reject(e); }
    });
  }
  function receive(m) {
    if (!m || typeof m !== 'object') return;
    if (m.ev === 'win:state') {
      var flag = !!(m.a && m.a[0]);
      arrayFrom(listeners).forEach(function (cb) { try { cb(flag); } catch (e) { /* the others still hear it */ } });
      return;
    }
    var p = typeof m.i === 'number' ? pending.get(m.i) : undefined;
    if (!p) return;
    pending.delete(m.i);
    if (m.ok) p.resolve(m.v);
    else p.reject(new Error(typeof m.e === 'string' ? m.e : 'request failed'));
  }
  defineProperty(g, C.receiver, { value: receive, writable: false, enumerable: false, configurable: false });
  function expose(name, value) {
    defineProperty(g, name, { value: value, writable: false, enumerable: true, configurable: false });
  }

  var desktop = freeze({
    cred: freeze({
      get: function () { return request('cred:get', []); },
      set: function (login) { return request('cred:set', [login]); },
      clear: function (keepAccount) { return request('cred:clear', [!!keepAccount]); }
    }),
    flash: function () { send('win:flash', []); },
    platform: C.platform,
    versions: freeze({ runtime: C.versions.runtime, engine: C.versions.engine, script: C.versions.script })
  });
  expose('bossDesktop', desktop);
  expose('hitterDesktop', desktop);
  expose('zarvDesktop', freeze({
    role: role,
    switchTo: function (wanted) { send('zarv:switch', [wanted]); }
  }));
  if (C.frameless) {
    expose('desktopWindow', freeze({
      minimize: function () { send('win:minimize', []); },
      toggleMaximize: function () { send('win:toggle-max', []); },
      close: function () { send('win:close', []); },
      isMaximized: function () { return request('win:is-max', []).then(function (v) { return !!v; }); },
      onState: function (cb) {
        if (typeof cb !== 'function') return function () {};
        var entry = function (flag) { cb(flag); };
        listeners.add(entry);
        return function () { listeners.delete(entry); };
      }
    }));
  }

  function report() { send('${FOCUS_MESSAGE}', [typeof document !== 'undefined' && document.hasFocus()]); }
  if (typeof g.addEventListener === 'function') {
    g.addEventListener('focus', report);
    g.addEventListener('blur', report);
  }
}`

/** The injected script: the page bridge with its configuration as a JSON literal. */
export function buildBridgeScript(config: BridgeConfig): string {
  // JSON text of our own configuration is a safe expression; nothing from a page goes in.
  return `(${PAGE_BRIDGE})(${JSON.stringify(config)});`
}
