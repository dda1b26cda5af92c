// The page side of the preview's web view: run first in every document of the site, it opens the
// one channel through which the app reaches the web view's main frame, as a device's app reaches
// its WebView only through commands and events. It answers the engine's navigation question at
// once from the blocked-path rule's data, sends the app the events a WebView's client hears, and
// keeps the site's navigations inside the web view, as a device's single main frame does.
//
// It reports and it redirects; it never guards. The site can undo anything here (and in some
// documents it never runs): what refuses a blocked request is the preview server, outside the
// page. The page may change any built-in after this script, so everything used later is taken now
// and called through the references kept here. The server writes CONFIG in.
/* global CONFIG */
(function (config) {
  'use strict';
  let win = window;
  let doc = document;
  let self = doc.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);
  // A page a service worker answered comes from the server under an address of the preview's: it
  // takes the one it answers, before anything of the page reads it.
  if (config.documentUrl) {
    win.history.replaceState(null, '', config.documentUrl + win.location.hash);
  }
  let realParent = win.parent;
  let topWindow = win.top;
  // Not in a frame at all: a page of the site opened on its own.
  if (realParent === win) return;
  // The web view's main frame is a frame of the app's frameset, whose parent is the app's window.
  let isMainFrame = realParent !== topWindow && realParent.parent === topWindow;

  let apply = Reflect.apply;
  let getOwn = Object.getOwnPropertyDescriptor;
  let defineProperty = Object.defineProperty;
  function getterOf(proto, name) {
    let get = getOwn(proto, name).get;
    return function (object) {
      return apply(get, object, []);
    };
  }
  function setterOf(proto, name) {
    let set = getOwn(proto, name).set;
    return function (object, value) {
      apply(set, object, [value]);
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
  // isTrusted is an own property of each event that no page can redefine.
  function trusted(event) {
    return event.isTrusted === true;
  }
  let composedPath = method(Event.prototype, 'composedPath');
  let submitterOf = getterOf(SubmitEvent.prototype, 'submitter');
  let eventTargetOf = getterOf(Event.prototype, 'target');
  let portPost = method(MessagePort.prototype, 'postMessage');
  let dataOf = getterOf(MessageEvent.prototype, 'data');
  let sourceOf = getterOf(MessageEvent.prototype, 'source');
  let originOf = getterOf(MessageEvent.prototype, 'origin');
  let keyOf = getterOf(KeyboardEvent.prototype, 'key');
  let repeatOf = getterOf(KeyboardEvent.prototype, 'repeat');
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
  let originalOpen = win.open;
  let setTimer = win.setTimeout;
  let evaluate = win.eval;
  let UrlCtor = win.URL;
  let pathnameOf = getterOf(UrlCtor.prototype, 'pathname');
  let protocolOf = getterOf(UrlCtor.prototype, 'protocol');
  let hostnameOf = getterOf(UrlCtor.prototype, 'hostname');
  let testRegex = method(RegExp.prototype, 'test');
  let urlHrefOf = getterOf(UrlCtor.prototype, 'href');
  let createObjectUrl = UrlCtor.createObjectURL;
  let BlobCtor = win.Blob;
  let WorkerCtor = win.Worker;
  let workerPost = WorkerCtor ? method(WorkerCtor.prototype, 'postMessage') : null;
  let ChannelCtor = win.MessageChannel;
  let port1Of = getterOf(ChannelCtor.prototype, 'port1');
  let port2Of = getterOf(ChannelCtor.prototype, 'port2');
  let portStart = method(MessagePort.prototype, 'start');
  let replaceText = method(String.prototype, 'replace');
  let lowerCase = method(String.prototype, 'toLowerCase');
  let indexOfText = method(String.prototype, 'indexOf');
  let sliceText = method(String.prototype, 'slice');
  let fromCharCode = String.fromCharCode;
  let parseNumber = win.parseInt;
  let isArray = Array.isArray;
  let framesLengthOf = getterOf(win, 'length');
  let ElementCtor = win.Element;
  let tagNameOf = getterOf(Element.prototype, 'localName');
  let namespaceOf = getterOf(Element.prototype, 'namespaceURI');
  let getAttribute = method(Element.prototype, 'getAttribute');
  let getAttributeNS = method(Element.prototype, 'getAttributeNS');
  let hasAttribute = method(Element.prototype, 'hasAttribute');
  let querySelector = method(Document.prototype, 'querySelector');
  let querySelectorAll = method(Document.prototype, 'querySelectorAll');
  let iframeWindowOf = getterOf(HTMLIFrameElement.prototype, 'contentWindow');
  let frameWindowOf = getterOf(HTMLFrameElement.prototype, 'contentWindow');
  let baseUriOf = getterOf(Node.prototype, 'baseURI');
  let FormCtor = win.HTMLFormElement;
  let formActionOf = getterOf(FormCtor.prototype, 'action');
  let formMethodOf = getterOf(FormCtor.prototype, 'method');
  let formEnctypeOf = getterOf(FormCtor.prototype, 'enctype');
  let ButtonCtor = win.HTMLButtonElement;
  let InputCtor = win.HTMLInputElement;
  let buttonActionOf = getterOf(ButtonCtor.prototype, 'formAction');
  let buttonMethodOf = getterOf(ButtonCtor.prototype, 'formMethod');
  let buttonEnctypeOf = getterOf(ButtonCtor.prototype, 'formEnctype');
  let inputActionOf = getterOf(InputCtor.prototype, 'formAction');
  let inputMethodOf = getterOf(InputCtor.prototype, 'formMethod');
  let inputEnctypeOf = getterOf(InputCtor.prototype, 'formEnctype');
  let setInputType = setterOf(InputCtor.prototype, 'type');
  let setInputName = setterOf(InputCtor.prototype, 'name');
  let setInputValue = setterOf(InputCtor.prototype, 'value');
  let setHidden = setterOf(HTMLElement.prototype, 'hidden');
  let FormDataCtor = win.FormData;
  let formDataForEach = method(FormDataCtor.prototype, 'forEach');
  let createElement = method(Document.prototype, 'createElement');
  let setAttribute = method(Element.prototype, 'setAttribute');
  let appendChild = method(Node.prototype, 'appendChild');
  let removeNode = method(Element.prototype, 'remove');
  let formSubmit = method(FormCtor.prototype, 'submit');
  let bodyOf = getterOf(Document.prototype, 'body');
  let documentElementOf = getterOf(Document.prototype, 'documentElement');
  let navigation = win.navigation;
  let currentEntryOf = navigation ? getterOf(Navigation.prototype, 'currentEntry') : null;
  let activationOf =
    navigation && getOwn(Navigation.prototype, 'activation')
      ? getterOf(Navigation.prototype, 'activation')
      : null;
  let activationTypeOf =
    activationOf && win.NavigationActivation
      ? getterOf(NavigationActivation.prototype, 'navigationType')
      : null;
  let entryKeyOf = navigation ? getterOf(NavigationHistoryEntry.prototype, 'key') : null;
  let entryUrlOf = navigation ? getterOf(NavigationHistoryEntry.prototype, 'url') : null;
  let destinationOf = navigation ? getterOf(NavigateEvent.prototype, 'destination') : null;
  let navigationTypeOf = navigation ? getterOf(NavigateEvent.prototype, 'navigationType') : null;
  let formDataOf = navigation ? getterOf(NavigateEvent.prototype, 'formData') : null;
  let userInitiatedOf = navigation ? getterOf(NavigateEvent.prototype, 'userInitiated') : null;
  // Android's hasGesture() is the frame's transient user activation as the navigation starts.
  let userActivation = win.navigator.userActivation;
  let activeOf = userActivation ? getterOf(UserActivation.prototype, 'isActive') : null;
  let downloadRequestOf = navigation ? getterOf(NavigateEvent.prototype, 'downloadRequest') : null;
  let destinationUrlOf = navigation ? getterOf(NavigationDestination.prototype, 'url') : null;
  let destinationKeyOf = navigation ? getterOf(NavigationDestination.prototype, 'key') : null;
  let sameDocumentOf = navigation
    ? getterOf(NavigationDestination.prototype, 'sameDocument')
    : null;
  let changeTypeOf = navigation
    ? getterOf(NavigationCurrentEntryChangeEvent.prototype, 'navigationType')
    : null;
  let changeFromOf = navigation
    ? getterOf(NavigationCurrentEntryChangeEvent.prototype, 'from')
    : null;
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
  // Whether `href` is a web address off this computer (the site's own https one, the internet's):
  // isWebAddressElsewhere of src/shared/previewContract.ts, over the same names.
  function isWebAddressElsewhere(href) {
    let url;
    try {
      url = new UrlCtor(href);
    } catch {
      return false;
    }
    let protocol = protocolOf(url);
    if (protocol !== 'https:' && protocol !== 'http:') return false;
    let host = hostnameOf(url);
    return !(
      host === 'localhost' ||
      sliceText(host, [-'.localhost'.length]) === '.localhost' ||
      host === '[::1]' ||
      testRegex(/^127\.\d+\.\d+\.\d+$/, [host])
    );
  }
  function withoutFragment(href) {
    let at = indexOfText(href, ['#']);
    return at === -1 ? href : sliceText(href, [0, at]);
  }
  function resolve(href, base) {
    try {
      return urlHrefOf(new UrlCtor(href, base));
    } catch {
      return null;
    }
  }

  // ---- navigations aimed out of the frame stay in the web view, as in a device's one window ----

  // What a device's single main frame does with a navigation aimed at another window or at an
  // ancestor: it loads it itself. The frame's sandbox opens no window and lets no frame navigate
  // one above it, so a navigation the page side does not see does nothing at all.
  let MESSAGE = 'velmora-web-view-navigate';

  /** Whether a navigation with this target leaves this frame: where it goes, or null. */
  function leavingTarget(target) {
    let lower = lowerCase(target || '');
    if (lower === '' || lower === '_self') return null;
    if (lower === '_top') return 'top';
    if (lower === '_parent') return 'parent';
    if (lower === '_blank') return 'top';
    // A name of one of this document's frames is that frame's own navigation.
    let named = querySelectorAll(doc, ['iframe[name], frame[name], object[name]']);
    for (let i = 0; i < named.length; i++) {
      if (getAttribute(named[i], ['name']) === target) return null;
    }
    return 'top';
  }
  function baseTarget() {
    let base = querySelector(doc, ['base[target]']);
    return base ? getAttribute(base, ['target']) : '';
  }

  /** Carries out here a navigation that leaves, or hands it on towards the frame it is for. */
  function navigateFor(where, navigation) {
    if (where === 'top' && isMainFrame) where = 'self';
    if (where === 'parent' && isMainFrame) where = 'self';
    if (where === 'self') {
      setTimer(function () {
        if (navigation.form) submitCopy(navigation.form);
        else assignHref(navigation.href);
      }, 0);
      return;
    }
    // A frame of the site above this one carries it out; one of another origin hears nothing.
    try {
      realParent.postMessage({ type: MESSAGE, where: where, navigation: navigation }, '*');
    } catch {
      // A parent that cannot be written to leaves the navigation undone.
    }
  }
  listen(win, [
    'message',
    function (event) {
      let data = dataOf(event);
      if (!data || data.type !== MESSAGE || originOf(event) !== location.origin) return;
      let source = sourceOf(event);
      if (!isChildWindow(source)) return;
      let navigation = data.navigation || {};
      let safe = navigation.form
        ? { form: copyOfForm(navigation.form) }
        : { href: typeof navigation.href === 'string' ? navigation.href : null };
      if (!safe.form && !safe.href) return;
      navigateFor(data.where === 'top' ? 'top' : 'self', safe);
    },
  ]);
  function isChildWindow(candidate) {
    for (let i = 0; i < framesLengthOf(win); i++) {
      if (win[i] === candidate) return true;
    }
    return false;
  }

  // A form is carried as plain data: its action, method, encoding and fields.
  function copyOfForm(form) {
    let fields = [];
    if (isArray(form.fields)) {
      for (let i = 0; i < form.fields.length; i++) {
        let field = form.fields[i];
        if (isArray(field)) fields[fields.length] = [String(field[0]), String(field[1])];
      }
    }
    return {
      action: String(form.action || ''),
      method: String(form.method || 'get'),
      enctype: String(form.enctype || ''),
      fields: fields,
    };
  }
  function submitCopy(form) {
    let copy = createElement(doc, ['form']);
    setAttribute(copy, ['action', form.action]);
    setAttribute(copy, ['method', form.method]);
    if (form.enctype) setAttribute(copy, ['enctype', form.enctype]);
    setAttribute(copy, ['target', '_self']);
    setHidden(copy, true);
    for (let i = 0; i < form.fields.length; i++) {
      let input = createElement(doc, ['input']);
      setInputType(input, 'hidden');
      setInputName(input, form.fields[i][0]);
      setInputValue(input, form.fields[i][1]);
      appendChild(copy, [input]);
    }
    appendChild(bodyOf(doc) || documentElementOf(doc), [copy]);
    formSubmit(copy);
    removeNode(copy);
  }
  /** What a form with this submitter sends, read through the built-ins, not the page's names. */
  function describeForm(form, submitter) {
    let own = function (attribute) {
      return submitter && hasAttribute(submitter, [attribute]);
    };
    let submitterRead = function (ofButton, ofInput) {
      if (submitter instanceof ButtonCtor) return ofButton(submitter);
      if (submitter instanceof InputCtor) return ofInput(submitter);
      return '';
    };
    let fields = [];
    formDataForEach(new FormDataCtor(form, submitter || undefined), [
      function (value, name) {
        fields[fields.length] = [name, typeof value === 'string' ? value : ''];
      },
    ]);
    return {
      action: own('formaction') ? submitterRead(buttonActionOf, inputActionOf) : formActionOf(form),
      method: own('formmethod') ? submitterRead(buttonMethodOf, inputMethodOf) : formMethodOf(form),
      enctype: own('formenctype')
        ? submitterRead(buttonEnctypeOf, inputEnctypeOf)
        : formEnctypeOf(form),
      fields: fields,
    };
  }
  function formTarget(form, submitter) {
    let own =
      submitter && hasAttribute(submitter, ['formtarget'])
        ? getAttribute(submitter, ['formtarget'])
        : getAttribute(form, ['target']);
    return leavingTarget(own === null ? baseTarget() : own);
  }

  /** The link a click activates: an HTML or SVG link, in the document or a shadow root. */
  function linkOf(event) {
    let path = composedPath(event);
    for (let i = 0; i < path.length; i++) {
      let node = path[i];
      if (!(node instanceof ElementCtor)) continue;
      let name = tagNameOf(node);
      if (name !== 'a' && name !== 'area') continue;
      let href = getAttribute(node, ['href']);
      if (href === null && namespaceOf(node) === 'http://www.w3.org/2000/svg') {
        href = getAttributeNS(node, ['http://www.w3.org/1999/xlink', 'href']);
      }
      if (href !== null) return { element: node, href: href };
    }
    return null;
  }
  listen(win, [
    'click',
    function (event) {
      let link = linkOf(event);
      if (!link) return;
      let own = getAttribute(link.element, ['target']);
      let where = leavingTarget(own === null ? baseTarget() : own);
      if (where === null) return;
      let href = resolve(link.href, baseUriOf(link.element));
      if (href === null) return;
      prevent(event);
      navigateFor(where, { href: href });
    },
    true,
  ]);
  listen(win, [
    'submit',
    function (event) {
      let form = eventTargetOf(event);
      if (!(form instanceof FormCtor)) return;
      let submitter = submitterOf(event);
      let where = formTarget(form, submitter);
      if (where === null) return;
      prevent(event);
      navigateFor(where, { form: describeForm(form, submitter) });
    },
    true,
  ]);
  // A script's own submit() fires no submit event.
  FormCtor.prototype.submit = function () {
    let where = this instanceof FormCtor ? formTarget(this, null) : null;
    if (where === null) return formSubmit(this);
    navigateFor(where, { form: describeForm(this, null) });
  };
  win.open = function (url, target) {
    let where = leavingTarget(target === undefined || target === '' ? '_blank' : String(target));
    if (where === null) return apply(originalOpen, win, arguments);
    let href = url === undefined || url === '' ? null : resolve(String(url), baseUriOf(doc));
    if (href !== null) navigateFor(where, { href: href });
    return null;
  };

  if (!isMainFrame) return;

  // ---- the web view's main frame ----

  // On a device the main frame is the top of its window: its parent is itself.
  defineProperty(win, 'parent', { configurable: true, get: () => win });

  // A page the main frame was not asked for by the web view opens no channel.
  let credentials = config.credentials;
  if (!credentials) return;

  let channel = new ChannelCtor();
  let port = port1Of(channel);
  function send(message) {
    portPost(port, [message]);
  }
  let transfer = [port2Of(channel)];
  // A worker of this page's renderer answers while the page is busy, and dies with the renderer.
  try {
    let beat = new ChannelCtor();
    let worker = new WorkerCtor(
      createObjectUrl(
        new BlobCtor(
          [
            'onmessage = (start) => { const port = start.ports[0];' +
              ' port.onmessage = (ping) => port.postMessage(ping.data); };',
          ],
          { type: 'text/javascript' },
        ),
      ),
    );
    workerPost(worker, [null, [port1Of(beat)]]);
    transfer[1] = port2Of(beat);
  } catch {
    // Without one the app cannot tell a dead renderer from a busy page, and takes it for alive.
  }
  // The app's window is of another origin: the page cannot change what this call does.
  topWindow.postMessage(
    { hello: config.hello, nonce: credentials.nonce, proof: credentials.proof },
    config.appOrigin,
    transfer,
  );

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
  portStart(port, []);

  function currentKey() {
    let entry = navigation ? currentEntryOf(navigation) : null;
    return entry ? entryKeyOf(entry) : null;
  }

  // ---- this document has committed: onPageStarted, doUpdateVisitedHistory, progress ----

  let url = currentHref();
  let activation = activationOf ? activationOf(navigation) : null;
  send({ event: 'pageStarted', url: url });
  send({
    event: 'historyCommitted',
    url: url,
    navigationType: activation && activationTypeOf ? activationTypeOf(activation) : null,
    key: currentKey(),
  });
  send({ event: 'progress', progress: 0.1 });
  listen(doc, [
    'readystatechange',
    function (event) {
      if (trusted(event) && readyStateOf(doc) === 'interactive') {
        send({ event: 'progress', progress: 0.7 });
      }
    },
  ]);
  listen(win, [
    'load',
    function (event) {
      if (!trusted(event)) return;
      send({ event: 'progress', progress: 1 });
      send({ event: 'pageFinished', url: currentHref() });
    },
  ]);
  listen(win, [
    'pagehide',
    function (event) {
      if (trusted(event)) send({ event: 'unloading' });
    },
  ]);
  let INPUT_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'keydown', 'touchend'];
  function onKey(event) {
    // Only a key the user pressed is the back key.
    if (trusted(event) && keyOf(event) === 'Escape' && !repeatOf(event)) {
      send({ event: 'backKey' });
    }
  }
  // On a device the back key is heard wherever the focus is: in the site's sub-frames too, each
  // of them watched from here, in this realm, as it loads; another origin's cannot be.
  function watchFrame(element) {
    let name = tagNameOf(element);
    let child = null;
    try {
      if (name === 'iframe') child = iframeWindowOf(element);
      else if (name === 'frame') child = frameWindowOf(element);
      if (child) watchDocument(child, child.document);
    } catch {
      // Another origin's frame.
    }
  }
  // The user's own input in this document: a frame's activation may outlive the document it was
  // given in, but a gesture is this document's only once its user has touched it.
  let touched = false;
  function onInput(event) {
    if (trusted(event)) touched = true;
  }
  function watchDocument(target, document) {
    listen(target, ['keydown', onKey, true]);
    for (let i = 0; i < INPUT_EVENTS.length; i++) listen(target, [INPUT_EVENTS[i], onInput, true]);
    listen(document, [
      'load',
      function (event) {
        watchFrame(eventTargetOf(event));
      },
      true,
    ]);
    let frames = querySelectorAll(document, ['iframe, frame']);
    for (let i = 0; i < frames.length; i++) watchFrame(frames[i]);
  }
  watchDocument(win, doc);

  // ---- the site's own navigations: the engine's question ----

  // What refused a blocked navigation, as a device's native side tells it: a download; a request
  // no question precedes (a POST, a step in the history, a reload); or a navigation with the
  // user's gesture (a link, a script a tap ran, a moment after it), or without one.
  function refusalCause(event) {
    if (downloadRequestOf(event) !== null) return 'download';
    let type = navigationTypeOf(event);
    if (formDataOf(event) !== null || type === 'traverse' || type === 'reload') return 'request';
    let gesture = activeOf ? touched && activeOf(userActivation) : userInitiatedOf(event);
    return gesture ? 'userNavigation' : 'pageNavigation';
  }

  if (navigation) {
    listen(navigation, [
      'navigate',
      function (event) {
        if (!trusted(event)) return;
        let destination = destinationOf(event);
        let target = destinationUrlOf(destination);
        let sameDocument = sameDocumentOf(destination);
        if (!sameDocument && isBlocked(target) && cancelableOf(event)) {
          // Refused before it is sent, as the device's native side refuses it. One that cannot be
          // cancelled (a step back) goes on, and the server refuses it.
          prevent(event);
          send({ event: 'navigationRefused', url: target, cause: refusalCause(event) });
          return;
        }
        // Same-document changes are heard of once made; reloads, steps back and POSTs are no
        // questions, as on a device.
        if (sameDocument) return;
        let type = navigationTypeOf(event);
        // The entry a step leads to may come back under a new key (a redirect on the way): the
        // web view hears which one it is for.
        if (type === 'traverse') send({ event: 'traversing', key: destinationKeyOf(destination) });
        if (type !== 'push' && type !== 'replace') return;
        if (formDataOf(event) !== null) return;
        asked += 1;
        // Nothing off this computer is requested from here: the app's window loads it where the
        // preview serves it, as it loads the app's own addresses.
        if (isWebAddressElsewhere(target) && cancelableOf(event)) prevent(event);
        send({ event: 'shouldStartLoad', id: asked, url: target, navigationType: type });
      },
    ]);
    listen(navigation, [
      'currententrychange',
      function (event) {
        if (!trusted(event)) return;
        let type = changeTypeOf(event);
        if (type === null) return;
        let now = currentHref();
        send({ event: 'historyCommitted', url: now, navigationType: type, key: currentKey() });
        let from = entryUrlOf(changeFromOf(event));
        // A fragment change ends with onPageFinished alone; pushState with the history update.
        if (from && withoutFragment(from) === withoutFragment(now)) {
          send({ event: 'pageFinished', url: now });
        }
      },
    ]);
  }
})(CONFIG);
