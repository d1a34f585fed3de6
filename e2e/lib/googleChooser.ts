import type { BrowserContext, Page } from 'playwright-core';

// Firebase Authentication's popup and redirect flows talk to a helper iframe of the
// Authentication emulator through Google's iframe messaging library (apis.google.com/js/api.js),
// in the app's page and in the iframe. The test machine has no internet, so the browser tests
// serve this stand-in in its place: the same calls (gapi.load, gapi.iframes.getContext().open,
// getParentIframe, register, send, ping), carried by postMessage between the two windows.
// Calls to a handler that is not registered yet wait for it, as the helper iframe sends its
// first event at once.
const GAPI_STAND_IN = `
(function () {
  var MARK = '__gapiStandIn';
  var handlers = {};
  var waiting = {};
  var replies = {};
  var seq = 0;

  function answer(source, id, value) {
    var reply = {};
    reply[MARK] = { kind: 'reply', id: id, results: [value] };
    source.postMessage(reply, '*');
  }

  function deliver(name, data, source, id) {
    var value;
    try { value = handlers[name](data); } catch (e) { value = undefined; }
    answer(source, id, value);
  }

  window.addEventListener('message', function (event) {
    var msg = event.data && event.data[MARK];
    if (!msg) return;
    if (msg.kind === 'reply') {
      var callback = replies[msg.id];
      delete replies[msg.id];
      if (callback) try { callback(msg.results); } catch (e) { /* as the library: callbacks may throw */ }
    } else if (msg.name === '__ping') {
      answer(event.source, msg.id, 'pong');
    } else if (handlers[msg.name]) {
      deliver(msg.name, msg.data, event.source, msg.id);
    } else {
      (waiting[msg.name] = waiting[msg.name] || []).push({ data: msg.data, source: event.source, id: msg.id });
    }
  });

  function Peer(target) { this.target = target; }
  Peer.prototype.register = function (name, handler) {
    handlers[name] = handler;
    var queued = waiting[name] || [];
    delete waiting[name];
    queued.forEach(function (call) { deliver(name, call.data, call.source, call.id); });
  };
  Peer.prototype.send = function (name, data, callback) {
    var id = 'c' + (++seq);
    if (callback) replies[id] = callback;
    var msg = {};
    msg[MARK] = { kind: 'call', id: id, name: name, data: data };
    this.target().postMessage(msg, '*');
    return Promise.resolve();
  };
  Peer.prototype.ping = function (callback) {
    var peer = this;
    return new Promise(function (resolve) {
      peer.send('__ping', null, function (results) { if (callback) callback(results); resolve(results); });
    });
  };
  Peer.prototype.restyle = function () { return Promise.resolve(); };

  var context = {
    open: function (options, onOpened) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (key) {
        if (key === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(key, attributes[key]);
      });
      var peer = new Peer(function () { return frame.contentWindow; });
      var opened = new Promise(function (resolve) {
        frame.addEventListener('load', function () { resolve(onOpened ? onOpened(peer) : peer); }, { once: true });
      });
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      return opened;
    },
    getParentIframe: function () { return new Peer(function () { return window.parent; }); },
  };

  window.gapi = window.gapi || {};
  window.gapi.iframes = { Iframe: Peer, CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; }, getContext: function () { return context; } };
  window.gapi.load = function (_features, options) {
    setTimeout(function () { (typeof options === 'function' ? options : options.callback)(); }, 0);
  };

  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
  if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();
`;

/**
 * Serves the iframe messaging stand-in to every page of `context` (the app, the emulator's
 * helper iframe and its account chooser), and answers the chooser's style sheets and fonts,
 * which come from the internet, with nothing.
 */
export async function serveGoogleScripts(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
  );
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: /\.js(\?|$)/.test(route.request().url()) ? 'text/javascript' : 'text/css', body: '' }),
  );
}

/** In the emulator's account chooser (a popup, or the page itself after a redirect): a new Google account. */
export async function addGoogleAccount(chooser: Page, email: string, displayName?: string): Promise<void> {
  await chooser.getByText('Add new account').click();
  await chooser.locator('#email-input').fill(email);
  if (displayName) await chooser.locator('#display-name-input').fill(displayName);
  await chooser.locator('#sign-in').click();
}

/** In the emulator's account chooser: an account that is already there. */
export async function pickGoogleAccount(chooser: Page, email: string): Promise<void> {
  await chooser.locator('.js-reuse-account', { hasText: email }).click();
}
