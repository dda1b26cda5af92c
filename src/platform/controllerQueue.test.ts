/*
 * Tests the queue that stands between callers and a web view that may come, go or die. Requests
 * are issued against small fake views that record what was applied to them, while attach, detach
 * and lose play the part of the mounted element. The tests follow order and timing first, then the
 * rule that tells a brief detach from a lasting one, then the replacement of a dead view. The
 * checks on addresses and script modes at the end need no queue.
 */
import { flush } from '../../test/flush';
import {
  RequestQueue,
  requireJavaScriptMode,
  requireWebAddress,
  WebViewGoneError,
  type RequestQueueOptions,
} from './controllerQueue';

interface View {
  readonly name: string;
  readonly applied: string[];
}

const view = (name: string): View => ({ name, applied: [] });

/**
 * Makes a queue and a short way to issue requests. Each request leaves its name on the view it ran
 * on and resolves with a text naming that view, so a test can check both the order and the target.
 */
function queueOf(options: RequestQueueOptions = {}) {
  const queue = new RequestQueue<View>(options);
  const apply = (what: string, extra: { needsView?: boolean } = {}) =>
    queue.enqueue({
      ...extra,
      run: (shown) => {
        // A request that needs no view may run without one, so the view can be undefined here.
        shown?.applied.push(what);
        return `${what} on ${shown?.name ?? 'no view'}`;
      },
    });
  return { queue, apply };
}

describe('requests', () => {
  test('wait for a view and are applied in the order issued; settings need none', async () => {
    const { queue, apply } = queueOf();
    const load = apply('load');
    const setting = apply('setting', { needsView: false });
    const script = apply('script');
    await flush();
    // The setting waits behind the load: the order is the order issued.
    const first = view('first');
    // Attaching releases the waiting requests in order. The setting could have run without a view,
    // and would then have answered "setting on no view"; its answer naming the first view shows
    // that it kept its place.
    queue.attach(first);
    await expect(Promise.all([load, setting, script])).resolves.toEqual([
      'load on first',
      'setting on first',
      'script on first',
    ]);
    expect(first.applied).toEqual(['load', 'setting', 'script']);
  });

  test.each([
    ['now', true],
    ['afterCallerTurn', false],
  ] as const)('applied %s: inside the issuing call: %s', async (apply, inside) => {
    const { queue, apply: issue } = queueOf({ apply });
    const shown = view('v');
    queue.attach(shown);
    void issue('reload');
    // Read in the same turn as the request was issued: "now" has already applied it, while
    // "afterCallerTurn" has not and needs the microtask awaited next.
    expect(shown.applied.length > 0).toBe(inside);
    await Promise.resolve();
    expect(shown.applied).toEqual(['reload']);
  });

  test('one that holds later requests lets them go once it completes, also when it fails', async () => {
    const { queue, apply } = queueOf();
    const shown = view('v');
    queue.attach(shown);
    // Set only once the request runs, so the queue must have started it before a test may call
    // this.
    let finish!: (ok: boolean) => void;
    const setting = queue.enqueue({
      needsView: false,
      holdsLaterRequests: true,
      run: () =>
        new Promise<void>((resolve, reject) => {
          finish = (ok) => (ok ? resolve() : reject(new Error('refused')));
        }),
    });
    const load = apply('load');
    await flush();
    // A view is attached and the load could run, so only the unfinished setting is holding it
    // back.
    expect(shown.applied).toEqual([]);
    // Ends the setting with a failure. The error goes to the setting's own caller, and the load
    // behind it still runs.
    finish(false);
    await expect(setting).rejects.toThrow('refused');
    await expect(load).resolves.toBe('load on v');
  });

  test('issued while the queue is held are applied once the holding action has returned', () => {
    const { queue, apply } = queueOf();
    const shown = view('v');
    queue.attach(shown);
    // The redirect is issued first but recorded second, because the queue waits until the action
    // has returned. Both entries are there as soon as hold returns, without awaiting anything.
    queue.hold(() => {
      void apply('redirect');
      shown.applied.push('stop');
    });
    expect(shown.applied).toEqual(['stop', 'redirect']);
  });

  test('that throw reject and leave the queue working', async () => {
    const { queue, apply } = queueOf();
    queue.attach(view('v'));
    // This one throws directly instead of returning a rejected promise; the caller still sees a
    // rejection, and the next request is applied as usual.
    const failing = queue.enqueue({
      run: () => {
        throw new Error('no');
      },
    });
    await expect(failing).rejects.toThrow('no');
    await expect(apply('next')).resolves.toBe('next on v');
  });
});

describe('the lasting-detach rule', () => {
  test('a view detached and attached again at once keeps its requests', async () => {
    const onGone = jest.fn();
    const { queue, apply } = queueOf({ onGone });
    const shown = view('v');
    queue.attach(shown);
    // Detach, request and attach all happen in one turn, so the view is back before the queue can
    // judge the detach to be lasting.
    queue.detach(shown);
    const load = apply('load');
    queue.attach(shown);
    await expect(load).resolves.toBe('load on v');
    // Leaves time for a check still pending from the detach, which must find the view attached and
    // report nothing.
    await flush();
    expect(queue.isGone).toBe(false);
    expect(onGone).not.toHaveBeenCalled();
  });

  test('a lasting detach fails what needs a view, says so once, and lets settings through', async () => {
    const onGone = jest.fn();
    const { queue, apply } = queueOf({ onGone });
    const shown = view('v');
    queue.attach(shown);
    queue.detach(shown);
    const waiting = apply('load');
    // The request was already waiting when the detach turned out to be lasting; the reload below
    // is issued afterwards and fails as well.
    await expect(waiting).rejects.toBeInstanceOf(WebViewGoneError);
    await expect(apply('reload')).rejects.toThrow('no longer shown');
    // Needs no view, so it still runs, this time with none to act on.
    await expect(apply('setting', { needsView: false })).resolves.toBe('setting on no view');
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(queue.isGone).toBe(true);
  });

  test('how long a detach must last is the binding’s choice', async () => {
    jest.useFakeTimers();
    try {
      // The binding receives the queue's check and decides when to run it. With a timer in place
      // of a microtask, the view counts as gone only after the timers have run.
      const { queue } = queueOf({ afterDetach: (check) => setTimeout(check, 0) });
      const shown = view('v');
      queue.attach(shown);
      queue.detach(shown);
      await Promise.resolve();
      // Still waiting: a microtask is not long enough for this binding.
      expect(queue.isGone).toBe(false);
      jest.runAllTimers();
      expect(queue.isGone).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the fake timers would otherwise stay in
      // place for the tests that follow.
      jest.useRealTimers();
    }
  });

  test('a detach of some other view changes nothing', async () => {
    const { queue, apply } = queueOf();
    const shown = view('v');
    queue.attach(shown);
    // A different object that was never attached. Views are told apart by identity, so the
    // attached one stays in use and the load reaches it.
    queue.detach(view('stale'));
    await flush();
    await expect(apply('load')).resolves.toBe('load on v');
  });
});

describe('a view that dies', () => {
  test('leaves requests waiting for its replacement, whose mount detaches the dead one', async () => {
    const { queue, apply } = queueOf();
    const dead = view('dead');
    queue.attach(dead);
    // From here on the dead view gets nothing more, although it is still attached; the load issued
    // next has to wait.
    queue.lose(dead);
    const load = apply('load');
    // React swaps the elements in one commit: the dead one is detached, the new one attached.
    queue.detach(dead);
    const replacement = view('new');
    queue.attach(replacement);
    await expect(load).resolves.toBe('load on new');
    await flush();
    expect(queue.isGone).toBe(false);
    // The request went to the replacement alone.
    expect(dead.applied).toEqual([]);
  });

  test('ends the view when no replacement comes', async () => {
    const { queue, apply } = queueOf();
    const dead = view('dead');
    queue.attach(dead);
    queue.lose(dead);
    const load = apply('load');
    // No attach follows this time, so the detach becomes a lasting one and the waiting load is
    // rejected instead of waiting forever.
    queue.detach(dead);
    await expect(load).rejects.toBeInstanceOf(WebViewGoneError);
  });
});

describe('checks before anything reaches the view', () => {
  // The scheme decides: http and https pass, whatever the host or port, and the others are
  // refused.
  test.each([
    ['https://www.velmoramath.com.br/', true],
    ['http://localhost:8080/x', true],
    ['HTTPS://SITE.TEST/a?b#c', true],
    ['mailto:someone@example.com', false],
    ['file:///data/data/x', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('address %s loads: %s', (address, loads) => {
    const url = new URL(address);
    if (loads) expect(requireWebAddress(url)).toBe(url.href);
    else expect(() => requireWebAddress(url)).toThrow(TypeError);
  });

  test('an address that is not a parsed URL is refused', () => {
    // The cast gets a plain string past the type check; even a valid https address is refused in
    // that form, so the check also works at run time.
    expect(() => requireWebAddress('https://site.test/' as unknown as URL)).toThrow(TypeError);
  });

  test.each([
    ['unrestricted', true],
    ['disabled', true],
    ['sometimes', false],
    [undefined, false],
  ])('script mode %s is known: %s', (mode, known) => {
    // The cast lets unknown values and undefined through the compiler, as a caller without type
    // checks could pass them.
    const check = () => requireJavaScriptMode(mode as 'disabled');
    if (known) expect(check()).toBe(mode);
    else expect(check).toThrow(TypeError);
  });
});
