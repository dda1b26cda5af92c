// react-native-webview's native side in Jest, so that the library's own JavaScript (its
// WebView.android component, its origin whitelist, its navigation lock) runs unchanged over it:
// - the host component the library renders (src/RNCWebViewNativeComponent) and its commands;
// - the TurboModule that takes the navigation answer and opens other apps' addresses
//   (src/NativeRNCWebViewModule);
// - the JavaScript module call by which Java asks the navigation question
//   (RNCWebView.dispatchDirectShouldStartLoadWithRequest → RNCWebViewMessagingModule).
// What a native view does is scripted per test (`scriptNativeViews`); unscripted, its commands only
// record their calls. test/setup.ts puts the first two in place of the library's modules.
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { openExternalUri } from './androidIntents';

/** The commands of RNCWebViewNativeComponent's codegenNativeCommands, patched ones included. */
export const NATIVE_COMMANDS = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
  'requestLoadUrl',
  'requestGoBack',
  'requestCanGoBack',
  'requestEvaluateJavaScript',
] as const;

export type NativeCommand = (typeof NATIVE_COMMANDS)[number];
export type NativeCommands = Record<NativeCommand, jest.Mock>;
export type NativeCommandImplementations = Partial<
  Record<NativeCommand, (...args: never[]) => void>
>;

/**
 * The events the Java sends, by the names it sends them under, with the prop each reaches
 * (RNCWebViewManager.getExportedCustomDirectEventTypeConstants, patched).
 */
export const REGISTRATION_NAMES = {
  topLoadingStart: 'onLoadingStart',
  topLoadingFinish: 'onLoadingFinish',
  topLoadingError: 'onLoadingError',
  topLoadingProgress: 'onLoadingProgress',
  topHttpError: 'onHttpError',
  topRenderProcessGone: 'onRenderProcessGone',
  topPageStarted: 'onPageStarted',
  topRequestDone: 'onRequestDone',
  topNavigationRefused: 'onNavigationRefused',
  topExternalNavigation: 'onExternalNavigation',
} as const;

export type NativeEventName = keyof typeof REGISTRATION_NAMES;

/** What a scripted native view is given: the props the element rendered last. */
export interface NativeElement {
  props(): Record<string, unknown>;
  /** Sends `name` with `payload` to the element, as the event dispatcher does. */
  send(name: NativeEventName, payload: object): void;
}

export type NativeViewScript = (element: NativeElement) => NativeCommandImplementations;

let nativeViewScript: NativeViewScript | null = null;

/** Every element mounted from now on gets a native view made by `script` (null: recorders only). */
export function scriptNativeViews(script: NativeViewScript | null): void {
  nativeViewScript = script;
}

/** The synthetic event React Native hands a direct-event prop. */
export function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The instance behind the element's ref: what Commands.* are called with. */
interface NativeInstance {
  readonly commands: NativeCommands;
}

const NativeWebView = forwardRef<NativeInstance, Record<string, unknown>>(
  function RNCWebView(props, ref) {
    const latestProps = useRef(props);
    useLayoutEffect(() => {
      latestProps.current = props;
    });
    const instance = useRef<NativeInstance | null>(null);
    if (!instance.current) {
      const element: NativeElement = {
        props: () => latestProps.current,
        send: (name, payload) => {
          const handler = latestProps.current[REGISTRATION_NAMES[name]];
          if (typeof handler === 'function') handler(syntheticEvent(payload));
        },
      };
      const scripted = nativeViewScript?.(element) ?? {};
      const commands = Object.fromEntries(
        NATIVE_COMMANDS.map((name) => [name, jest.fn(scripted[name] ?? (() => {}))]),
      ) as unknown as NativeCommands;
      instance.current = { commands };
    }
    useImperativeHandle(ref, () => instance.current as NativeInstance, []);
    const kept = { ...props, nativeCommands: instance.current.commands } as ViewProps;
    return <View testID="react-native-webview" {...kept} />;
  },
);

/** Stands for src/RNCWebViewNativeComponent: the host component and its commands. */
export const nativeComponentModule = {
  __esModule: true,
  default: NativeWebView,
  Commands: Object.fromEntries(
    NATIVE_COMMANDS.map((name) => [
      name,
      (ref: NativeInstance, ...args: unknown[]) =>
        (ref.commands[name] as (...values: unknown[]) => void)(...args),
    ]),
  ),
};

// RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock: one lock per question, shared by every view.
const locks = new Map<number, (shouldStart: boolean) => void>();
let nextLock = 1;

/** A new lock (ShouldOverrideUrlLoadingLock.getNewLock); `decided` takes the answer. */
export function newNavigationLock(decided: (shouldStart: boolean) => void): number {
  const id = nextLock++;
  locks.set(id, decided);
  return id;
}

/** The wait is over (removeLock): a later answer is dropped. */
export function removeNavigationLock(id: number): void {
  locks.delete(id);
}

/** Stands for src/NativeRNCWebViewModule. */
export const nativeModule = {
  __esModule: true,
  default: {
    // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: a lock no longer waited on is gone.
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      locks.get(lockIdentifier)?.(shouldStart);
    },
    // RNCWebViewModuleImpl.openExternalUri, over the phone of test/androidIntents.ts.
    openExternalUri: jest.fn(openExternalUri),
  },
};

/**
 * RNCWebView.dispatchDirectShouldStartLoadWithRequest: the question reaches the library's
 * registered JavaScript module with the view's messaging module name.
 */
export function askNavigationQuestion(element: NativeElement, nativeEvent: object): void {
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: object): void;
  } | null;
  if (!module) throw new Error('react-native-webview registered no RNCWebViewMessagingModule');
  module.onShouldStartLoadWithRequest({
    nativeEvent,
    messagingModuleName: element.props().messagingModuleName,
  });
}
