// The preview's side of a site's service worker: the preview server puts it first in every script
// the browser starts a service worker of the site with, so it runs before any code of the site in
// the worker's realm. A device's WebView sees what a site's worker does from outside (its client
// is asked about every request the worker makes, and every page the worker answers commits through
// the WebView); the preview stands outside at the server, and this hands the server what it needs:
// - every answer the worker gives to a navigation, made however it was made (from its cache, built,
//   passed through), goes to the server, which judges it by the address it answers and, if it is
//   allowed, sends the frame on to it with the page side first; one for a blocked address it
//   refuses;
// - every request the worker makes itself carries a mark, so the server refuses it for a blocked
//   path, as a device's worker client does, and nothing of such a page enters the worker's cache.
//
// No page of the site can run in a worker's realm before it, and the realm has no frames or nested
// workers to take fresh built-ins from: what it replaces here it replaces for good, and the site's
// code only ever reaches the ones it leaves.
/* global CONFIG */
(function (config) {
  'use strict';
  let g = self;
  let defineProperty = Object.defineProperty;
  let getOwn = Object.getOwnPropertyDescriptor;
  let create = Object.create;
  let apply = Reflect.apply;
  // In a module worker every module of its graph starts with this: the first one to run stands.
  if (getOwn(g, config.mark)) return;
  defineProperty(g, config.mark, { value: true });

  function getterOf(proto, name) {
    let get = getOwn(proto, name).get;
    return function (object) {
      return apply(get, object, []);
    };
  }
  function lock(object, name, value) {
    defineProperty(object, name, { value: value, writable: false, configurable: false });
  }

  let fetchEventProto = g.FetchEvent.prototype;
  let PromiseCtor = g.Promise;
  let promiseProto = PromiseCtor.prototype;
  let RequestCtor = g.Request;
  let HeadersCtor = g.Headers;
  let UrlCtor = g.URL;
  let realFetch = g.fetch;
  let encode = g.encodeURIComponent;
  let requestOf = getterOf(fetchEventProto, 'request');
  let modeOf = getterOf(RequestCtor.prototype, 'mode');
  let destinationOf = getterOf(RequestCtor.prototype, 'destination');
  let requestUrlOf = getterOf(RequestCtor.prototype, 'url');
  let requestHeadersOf = getterOf(RequestCtor.prototype, 'headers');
  let typeOf = getterOf(Response.prototype, 'type');
  let statusOf = getterOf(Response.prototype, 'status');
  let responseHeadersOf = getterOf(Response.prototype, 'headers');
  let arrayBufferOf = Response.prototype.arrayBuffer;
  let headerGet = HeadersCtor.prototype.get;
  let headerSet = HeadersCtor.prototype.set;
  let originOf = getterOf(UrlCtor.prototype, 'origin');
  let pathnameOf = getterOf(UrlCtor.prototype, 'pathname');
  let realRespondWith = fetchEventProto.respondWith;
  let stopImmediate = Event.prototype.stopImmediatePropagation;
  let listen = EventTarget.prototype.addEventListener;
  let cacheProto = g.Cache ? g.Cache.prototype : null;
  let cacheAdd = cacheProto ? cacheProto.add : null;
  let cacheAddAll = cacheProto ? cacheProto.addAll : null;
  let here = originOf(new UrlCtor(g.location.href));

  // The answers below pass through promises: how a promise resolves stays the engine's.
  lock(promiseProto, 'then', promiseProto.then);
  lock(promiseProto, 'constructor', PromiseCtor);
  defineProperty(PromiseCtor, Symbol.species, {
    get: getOwn(PromiseCtor, Symbol.species).get,
    configurable: false,
  });

  function isPreviewPath(url) {
    let parsed = new UrlCtor(url);
    return originOf(parsed) === here && pathnameOf(parsed).indexOf(config.previewPrefix) === 0;
  }

  // The preview's own paths (the documents the server sends the frame on to, among them) are the
  // network's: no listener of the site's ever hears of them.
  apply(listen, g, [
    'fetch',
    function (event) {
      if (isPreviewPath(requestUrlOf(requestOf(event)))) apply(stopImmediate, event, []);
    },
    true,
  ]);

  /**
   * The server's answer to the worker's answer for the navigation of `request`: a redirect to the
   * document it will send the frame, with the page side first, or a 204 for a blocked address.
   */
  async function judged(request, answer) {
    let response = await answer;
    // A redirect the browser follows is a navigation of its own, and asked about again.
    let type = typeOf(response);
    if (type === 'opaqueredirect' || type === 'error') return response;
    let headers = create(null);
    headers[config.statusHeader] = String(statusOf(response));
    headers['content-type'] = apply(headerGet, responseHeadersOf(response), ['content-type']) || '';
    let init = create(null);
    init.method = 'POST';
    init.headers = headers;
    init.body = await apply(arrayBufferOf, response, []);
    init.redirect = 'manual';
    init.credentials = 'omit';
    let target =
      config.answerPath +
      '?for=' +
      encode(requestUrlOf(request)) +
      '&dest=' +
      encode(destinationOf(request));
    return apply(realFetch, g, [here + target, init]);
  }

  lock(fetchEventProto, 'respondWith', function respondWith(answer) {
    let request = requestOf(this);
    if (modeOf(request) !== 'navigate') return apply(realRespondWith, this, [answer]);
    return apply(realRespondWith, this, [judged(request, answer)]);
  });

  /** `request` with the worker's mark, where it is for the site; a navigation's is the browser's. */
  function marked(request) {
    let mode = modeOf(request);
    if (mode === 'navigate' || originOf(new UrlCtor(requestUrlOf(request))) !== here) {
      return request;
    }
    let headers = new HeadersCtor(requestHeadersOf(request));
    apply(headerSet, headers, [config.markHeader, 'fetch']);
    let init = create(null);
    init.headers = headers;
    // A no-cors request keeps only the headers anyone may send: a same-origin one keeps the mark.
    if (mode === 'no-cors') init.mode = 'same-origin';
    return new RequestCtor(request, init);
  }

  lock(g, 'fetch', function fetch(input, init) {
    return apply(realFetch, g, [marked(new RequestCtor(input, init))]);
  });
  if (cacheProto) {
    lock(cacheProto, 'add', function add(request) {
      return apply(cacheAdd, this, [marked(new RequestCtor(request))]);
    });
    lock(cacheProto, 'addAll', function addAll(requests) {
      let list = [];
      for (let request of requests) list[list.length] = marked(new RequestCtor(request));
      return apply(cacheAddAll, this, [list]);
    });
  }
  // Routes the browser would answer from a cache without the worker's fetch event: none here, so
  // every answer passes through respondWith above.
  if (g.InstallEvent && g.InstallEvent.prototype.addRoutes) {
    lock(g.InstallEvent.prototype, 'addRoutes', function addRoutes() {
      return PromiseCtor.resolve();
    });
  }
})(CONFIG);
