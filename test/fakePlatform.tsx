/*
 * Lets a test decide how and when each platform operation ends. Cookie stores, controllers and the
 * orientation setter share one private method, which adds the call to a common list and settles it
 * by its operation's mode. The navigation delegate and back handler are kept in fields, through
 * which a test can play the platform's side.
 */
import { View } from 'react-native';

import { timer } from '../src/platform/timer';
import type {
  DeviceOrientation,
  JavaScriptMode,
  NavigationDelegate,
  PlatformBinding,
  WebViewController,
} from '../src/platform/types';
import { deferred } from './deferred';
import { flush } from './flush';

type Operation =
  | 'setJavaScriptMode'
  | 'setNavigationDelegate'
  | 'clearCookies'
  | 'loadRequest'
  | 'reload'
  | 'canGoBack'
  | 'goBack'
  | 'runJavaScript'
  | 'setPreferredOrientations';

export interface FakeCall {
  readonly operation: Operation;
  readonly args: readonly unknown[];
  /**
   * Read-only to a test, yet live: the call's own resolve and reject change it.
   */
  readonly settled: boolean;
  resolve(value?: unknown): Promise<void>;
  reject(error?: Error): Promise<void>;
}

type Mode = 'complete' | 'hold' | 'fail';

/**
 * A scripted platform: every call is recorded, and completes at once, fails at once, or is held
 * until the test settles it.
 */
export class FakePlatform implements PlatformBinding {
  readonly calls: FakeCall[] = [];
  readonly modes = new Map<Operation, Mode>();
  /**
   * Read when the operation is called, so a change made while a call is held does not alter that
   * call's default answer.
   */
  readonly answers = { canGoBack: false, clearCookies: true };
  delegate: NavigationDelegate | undefined;
  controllersCreated = 0;
  cookieStoresCreated = 0;
  backHandler: (() => Promise<boolean>) | undefined;

  readonly Host = ({ children }: { children: React.ReactNode }) => <>{children}</>;
  readonly WebView = () => <View testID="web-view" />;
  readonly timer = timer;
  readonly orientation = {
    setPreferredOrientations: (orientations: readonly DeviceOrientation[]) =>
      this.#call<void>('setPreferredOrientations', [orientations], undefined),
  };
  readonly backRequests = {
    subscribe: (handler: () => Promise<boolean>) => {
      this.backHandler = handler;
      return () => {
        // A late unsubscribe of an older handler must leave the newer one in place.
        if (this.backHandler === handler) this.backHandler = undefined;
      };
    },
  };

  set(operation: Operation, mode: Mode): this {
    this.modes.set(operation, mode);
    return this;
  }

  /** Operation names in call order, e.g. `loadRequest https://host/`. */
  log(): string[] {
    return this.calls.map(({ operation, args }) => {
      const [first] = args;
      if (first instanceof URL) return `${operation} ${first.href}`;
      if (Array.isArray(first)) return `${operation} ${first.join(',')}`;
      // Scripts are left out, so a log entry reads `runJavaScript` whatever the source was.
      if (typeof first === 'string' && operation !== 'runJavaScript') {
        return `${operation} ${first}`;
      }
      return operation;
    });
  }

  held(operation: Operation): FakeCall[] {
    return this.calls.filter((call) => call.operation === operation && !call.settled);
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  createCookieStore() {
    this.cookieStoresCreated++;
    return {
      clearCookies: () => this.#call<boolean>('clearCookies', [], this.answers.clearCookies),
    };
  }

  createWebViewController(): WebViewController {
    this.controllersCreated++;
    return {
      setJavaScriptMode: (mode: JavaScriptMode) =>
        this.#call<void>('setJavaScriptMode', [mode], undefined),
      setNavigationDelegate: (delegate: NavigationDelegate) => {
        // Stored before the mode is applied, so the delegate is set even when the call is held or
        // fails; a later controller's delegate replaces it.
        this.delegate = delegate;
        return this.#call<void>('setNavigationDelegate', [delegate], undefined);
      },
      loadRequest: (url: URL) => this.#call<void>('loadRequest', [url], undefined),
      reload: () => this.#call<void>('reload', [], undefined),
      canGoBack: () => this.#call<boolean>('canGoBack', [], this.answers.canGoBack),
      goBack: () => this.#call<void>('goBack', [], undefined),
      runJavaScript: (script: string) => this.#call<void>('runJavaScript', [script], undefined),
    };
  }

  #call<T>(operation: Operation, args: unknown[], answer: T): Promise<T> {
    const outcome = deferred<T>();
    const call = {
      operation,
      args,
      settled: false,
      // With `answers.canGoBack` false, resolve() answers false and resolve(true) answers true; an
      // explicit undefined also gives the default.
      resolve: async (value: unknown = answer) => {
        call.settled = true;
        outcome.resolve(value as T);
        // Gives code waiting on the outcome its turn before a test that awaits resolve goes on.
        await flush();
      },
      reject: async (error = new Error(`${operation} failed`)) => {
        call.settled = true;
        outcome.reject(error);
        await flush();
      },
    };
    this.calls.push(call);
    // Looked up once per call: a later set() does not release a call already held.
    const mode = this.modes.get(operation) ?? 'complete';
    // `settled` changes before the first await inside resolve or reject, so held() leaves this
    // call out as soon as the operation returns.
    if (mode === 'complete') void call.resolve();
    if (mode === 'fail') void call.reject();
    return outcome.promise;
  }
}
