// The page side of the preview's web view: run first in every document of the site's main frame,
// it opens the one channel through which the app reaches the page, as a device's app reaches its
// WebView only through commands and events. It answers the engine's navigation question at once
// from the blocked-path rule's data, and sends the app the events a WebView's client hears.
//
// The page it runs in may change any built-in after this script: everything used later is taken
// now and called through the references kept here. The server writes CONFIG in.
/* global CONFIG */
(function (config) {
  'use strict';
  let win = window;
  let doc = document;
  let self = doc.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);
  let parentWindow = win.parent;
  // A sub-frame of the site opens no bridge: a device reports nothing of sub-frames.
  if (parentWindow === win || parentWindow !== win.top) return;

  let apply = Reflect.apply;
  let getOwn = Object.getOwnPropertyDescriptor;
  function getterOf(proto, name) {
    let get = getOwn(proto, name).get;
    return function (object) {
      return apply(get, object, []);
    };
  }
  function method(proto, name) {
    let fn = proto[name];
    return function (object, args) {
      return apply(fn, object, args || []);
    };
  }
  let listen = method(EventTarget.prototype, 'addEventListener');
  let prevent = method(Event.prototype, 'preventDefault');
  let cancelableOf = getterOf(Event.prototype, 'cancelable');
  let portPost = method(MessagePort.prototype, 'postMessage');
  let dataOf = getterOf(MessageEvent.prototype, 'data');
  let keyOf = getterOf(KeyboardEvent.prototype, 'key');
  let repeatOf = getterOf(KeyboardEvent.prototype, 'repeat');
  let eventTargetOf = getterOf(Event.prototype, 'target');
  let hrefDescriptor = getOwn(win.location, 'href');
  let location = win.location;
  function currentHref() {
    return apply(hrefDescriptor.get, location, []);
  }
  function assignHref(url) {
    apply(hrefDescriptor.set, location, [url]);
  }
  let readyStateOf = getterOf(Document.prototype, 'readyState');
  let stop = method(win, 'stop');
  let setTimer = win.setTimeout;
  let evaluate = win.eval;
  let UrlCtor = win.URL;
  let pathnameOf = getterOf(UrlCtor.prototype, 'pathname');
  let urlHrefOf = getterOf(UrlCtor.prototype, 'href');
  let replaceText = method(String.prototype, 'replace');
  let lowerCase = method(String.prototype, 'toLowerCase');
  let indexOfText = method(String.prototype, 'indexOf');
  let sliceText = method(String.prototype, 'slice');
  let fromCharCode = String.fromCharCode;
  let parseNumber = win.parseInt;
  let closest = method(Element.prototype, 'closest');
  let getAttribute = method(Element.prototype, 'getAttribute');
  let hasAttribute = method(Element.prototype, 'hasAttribute');
  let querySelector = method(Document.prototype, 'querySelector');
  let baseUriOf = getterOf(Node.prototype, 'baseURI');
  let navigation = win.navigation;
  let entries = navigation ? method(Navigation.prototype, 'entries') : null;
  let currentEntryOf = navigation ? getterOf(Navigation.prototype, 'currentEntry') : null;
  let entryUrlOf = navigation ? getterOf(NavigationHistoryEntry.prototype, 'url') : null;
  let entryIndexOf = navigation ? getterOf(NavigationHistoryEntry.prototype, 'index') : null;
  let destinationOf = navigation ? getterOf(NavigateEvent.prototype, 'destination') : null;
  let navigationTypeOf = navigation ? getterOf(NavigateEvent.prototype, 'navigationType') : null;
  let formDataOf = navigation ? getterOf(NavigateEvent.prototype, 'formData') : null;
  let userInitiatedOf = navigation ? getterOf(NavigateEvent.prototype, 'userInitiated') : null;
  let downloadRequestOf = navigation ? getterOf(NavigateEvent.prototype, 'downloadRequest') : null;
  let destinationUrlOf = navigation ? getterOf(NavigationDestination.prototype, 'url') : null;
  let sameDocumentOf = navigation
    ? getterOf(NavigationDestination.prototype, 'sameDocument')
    : null;
  let changeTypeOf = navigation
    ? getterOf(NavigationCurrentEntryChangeEvent.prototype, 'navigationType')
    : null;
  let changeFromOf = navigation
    ? getterOf(NavigationCurrentEntryChangeEvent.prototype, 'from')
    : null;
  let FormDataCtor = win.FormData;
  let formDataForEach = method(FormDataCtor.prototype, 'forEach');
  let createElement = method(Document.prototype, 'createElement');
  let setAttribute = method(Element.prototype, 'setAttribute');
  let appendChild = method(Node.prototype, 'appendChild');
  let removeNode = method(Element.prototype, 'remove');
  let formSubmit = method(HTMLFormElement.prototype, 'submit');
  let documentElementOf = getterOf(Document.prototype, 'documentElement');
  let escapedUnreserved = new RegExp(config.escapedUnreserved, 'g');

  // ---- the blocked-path rule, over the data of the app's rule module ----

  function decodeEscape(escape) {
    return fromCharCode(parseNumber(sliceText(escape, [1]), 16));
  }
  function isBlocked(href) {
    let path;
    try {
      path = pathnameOf(new UrlCtor(href));
    } catch {
      return false;
    }
    path = replaceText(path, [escapedUnreserved, decodeEscape]);
    if (config.ignoreCase) path = lowerCase(path);
    for (let i = 0; i < config.blockedPaths.length; i++) {
      if (path === config.blockedPaths[i]) return true;
    }
    return false;
  }
  function withoutFragment(href) {
    let at = indexOfText(href, ['#']);
    return at === -1 ? href : sliceText(href, [0, at]);
  }

  // ---- the channel ----

  let channel = new MessageChannel();
  let port = channel.port1;
  function send(message) {
    portPost(port, [message]);
  }
  parentWindow.postMessage(config.hello, config.appOrigin, [channel.port2]);

  function historyNow() {
    if (!navigation) return { index: 0, urls: [currentHref()] };
    let list = entries(navigation);
    let urls = [];
    for (let i = 0; i < list.length; i++) urls[i] = entryUrlOf(list[i]);
    let current = currentEntryOf(navigation);
    return { index: current ? entryIndexOf(current) : urls.length - 1, urls: urls };
  }

  // A question the app has not answered yet: its answer may still stop the navigation.
  let asked = 0;
  listen(port, [
    'message',
    function (event) {
      let command = dataOf(event);
      if (!command) return;
      if (command.command === 'evaluate') {
        try {
          evaluate(command.script);
        } catch {
          // A script's failure is the page's: the WebView answers all the same.
        }
        send({ event: 'scriptDone', requestId: command.requestId });
      } else if (command.command === 'answer') {
        if (!command.allow && command.id === asked) stop(win);
      } else if (command.command === 'stop') {
        stop(win);
      } else if (command.command === 'ping') {
        send({ event: 'pong', id: command.id });
      }
    },
  ]);
  port.start();

  // ---- this document has committed: onPageStarted, doUpdateVisitedHistory, progress ----

  let url = currentHref();
  send({ event: 'pageStarted', url: url });
  send({ event: 'historyCommitted', url: url, history: historyNow() });
  send({ event: 'progress', progress: 0.1 });
  listen(doc, [
    'readystatechange',
    function () {
      if (readyStateOf(doc) === 'interactive') send({ event: 'progress', progress: 0.7 });
    },
  ]);
  listen(win, [
    'load',
    function () {
      send({ event: 'progress', progress: 1 });
      send({ event: 'pageFinished', url: currentHref() });
    },
  ]);
  listen(win, [
    'pagehide',
    function () {
      send({ event: 'unloading' });
    },
  ]);
  listen(win, [
    'keydown',
    function (event) {
      if (keyOf(event) === 'Escape' && !repeatOf(event)) send({ event: 'backKey' });
    },
    true,
  ]);

  // ---- the site's own navigations: the engine's question ----

  // What refused a blocked navigation, as a device's native side tells it: a download; a request
  // no question precedes (a POST, a step in the history, a reload); or a navigation the user
  // started, or the page started by itself.
  function refusalCause(event) {
    if (downloadRequestOf(event) !== null) return 'download';
    let type = navigationTypeOf(event);
    if (formDataOf(event) !== null || type === 'traverse' || type === 'reload') return 'request';
    return userInitiatedOf(event) ? 'userNavigation' : 'pageNavigation';
  }

  if (navigation) {
    listen(navigation, [
      'navigate',
      function (event) {
        let destination = destinationOf(event);
        let target = destinationUrlOf(destination);
        let sameDocument = sameDocumentOf(destination);
        if (!sameDocument && isBlocked(target)) {
          // Refused before it is sent, however it started, as the device's native side does.
          // A step back the page takes itself cannot be cancelled, but can still be stopped.
          if (cancelableOf(event)) prevent(event);
          else stop(win);
          send({ event: 'navigationRefused', url: target, cause: refusalCause(event) });
          return;
        }
        // Same-document changes are heard of once made; reloads, steps back and POSTs are no
        // questions, as on a device.
        if (sameDocument) return;
        let type = navigationTypeOf(event);
        if (type !== 'push' && type !== 'replace') return;
        if (formDataOf(event) !== null) return;
        asked += 1;
        send({ event: 'shouldStartLoad', id: asked, url: target });
      },
    ]);
    listen(navigation, [
      'currententrychange',
      function (event) {
        if (changeTypeOf(event) === null) return;
        let now = currentHref();
        send({ event: 'historyCommitted', url: now, history: historyNow() });
        let from = entryUrlOf(changeFromOf(event));
        // A fragment change ends with onPageFinished alone; pushState with the history update.
        if (from && withoutFragment(from) === withoutFragment(now)) {
          send({ event: 'pageFinished', url: now });
        }
      },
    ]);
  }

  // ---- links and forms aimed out of the web view stay in it ----

  // On a device the site's main frame is the top: _top, _parent and a new window are this frame.
  function leavesFrame(target) {
    let lower = lowerCase(target || '');
    return lower === '_top' || lower === '_parent' || lower === '_blank';
  }
  function baseTarget() {
    let base = querySelector(doc, ['base[target]']);
    return base ? getAttribute(base, ['target']) : '';
  }
  listen(win, [
    'click',
    function (event) {
      let element = eventTargetOf(event);
      if (!(element instanceof Element)) return;
      let link = closest(element, ['a[href], area[href]']);
      if (!link) return;
      let own = getAttribute(link, ['target']);
      if (!leavesFrame(own === null ? baseTarget() : own)) return;
      let href;
      try {
        href = urlHrefOf(new UrlCtor(getAttribute(link, ['href']), baseUriOf(link)));
      } catch {
        return;
      }
      prevent(event);
      setTimer(function () {
        assignHref(href);
      }, 0);
    },
    true,
  ]);
  listen(win, [
    'submit',
    function (event) {
      let form = eventTargetOf(event);
      let submitter = event.submitter || null;
      let own =
        submitter && hasAttribute(submitter, ['formtarget'])
          ? getAttribute(submitter, ['formtarget'])
          : getAttribute(form, ['target']);
      if (!leavesFrame(own === null ? baseTarget() : own)) return;
      prevent(event);
      let pick = function (attribute, property) {
        return submitter && hasAttribute(submitter, [attribute])
          ? submitter[property]
          : form[property];
      };
      let copy = createElement(doc, ['form']);
      copy.action = pick('formaction', 'formAction') || form.action;
      copy.method = pick('formmethod', 'formMethod') || form.method;
      copy.enctype = pick('formenctype', 'formEnctype') || form.enctype;
      setAttribute(copy, ['target', '_self']);
      copy.hidden = true;
      formDataForEach(new FormDataCtor(form, submitter), [
        function (value, name) {
          let input = createElement(doc, ['input']);
          input.type = 'hidden';
          input.name = name;
          input.value = typeof value === 'string' ? value : '';
          appendChild(copy, [input]);
        },
      ]);
      appendChild(doc.body || documentElementOf(doc), [copy]);
      formSubmit(copy);
      removeNode(copy);
    },
  ]);
})(CONFIG);
