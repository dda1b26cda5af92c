// Counts the modules of an Android JavaScript bundle that run before the app's first frame.
//
// The bundle is the plain JavaScript that hermesc compiles. It runs in a fresh V8 context of
// Node's `vm` with React Native's native side stood in for: the native modules the app and React
// Native ask for at start answer with their start-up constants, and Fabric's UI manager takes the
// committed views. Metro's module system registers every module through the global `__d`, which
// is wrapped so that each module factory notes its id when it runs. "Initialised at start" is the
// number of factories that had run when React first completed the root: the first frame.
// Evaluation order and laziness are the bundle's own, so `inlineRequires` or a lazy `require`
// show up in the count as they would on a device.
import vm from 'node:vm';

export interface StartupCount {
  /** Modules the bundle defines. */
  defined: number;
  /** Modules whose factory had run when the bundle's own evaluation ended. */
  afterEvaluation: number;
  /** Modules whose factory had run at the first completed root, if one came. */
  atFirstFrame: number | undefined;
  /** Host views in the first frame, by name. */
  firstFrameViews: string[];
  /** Native methods called before the stand-in stopped, in order (`Module.method`). */
  nativeCalls: string[];
  /** Errors the app reported, other than React Native's notes on missing feature flags. */
  errors: string[];
}

type Constants = Record<string, unknown>;

const WINDOW = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };

/**
 * The native modules a release build of this app has and its bundle asks for before the first
 * frame, with the constants the device would give. Any other name is absent, as an optional
 * module (ExpoUpdates, a development launcher) is in a release build.
 */
function nativeModules(): Record<string, Constants> {
  return {
    // React Native's core.
    PlatformConstants: {
      reactNativeVersion: { major: 0, minor: 89, patch: 0, prerelease: null },
      isTesting: false,
      isDisableAnimations: false,
      Version: 35,
      Release: '15',
      Serial: '',
      Fingerprint: '',
      Model: '',
      ServerHost: '',
      uiMode: 'normal',
      Brand: '',
      Manufacturer: '',
    },
    DeviceInfo: { Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW } },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'pt_BR' },
    SourceCode: { scriptURL: '' },
    AppState: { initialAppState: 'active' },
    StatusBarManager: { HEIGHT: 24 },
    ExceptionsManager: {},
    ImageLoader: {},
    BlobModule: {},
    SoundManager: {},
    DeviceEventManager: {},
    NativeAnimatedModule: {},
    NativeDOMCxx: {},
    NativeMicrotasksCxx: {},
    NativePerformanceCxx: {},
    // The app's packages.
    ExponentConstants: {
      manifest: JSON.stringify({ name: 'Velmora Math' }),
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      systemFonts: [],
    },
    ExpoAsset: {},
    ExpoScreenOrientation: {},
    RNCSafeAreaContext: {
      initialWindowMetrics: {
        frame: { x: 0, y: 0, width: 411, height: 914 },
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
      },
    },
    RNCWebViewModule: {},
    CookieManager: {},
  };
}

const quiet = () => {};

/** Runs `code` as a device would at start and counts its modules; never throws for the app's errors. */
export async function countStartupModules(
  code: string,
  { settleMs = 300 } = {},
): Promise<StartupCount> {
  const defined = new Set<number>();
  const initialised = new Set<number>();
  const errors: string[] = [];
  const nativeCalls: string[] = [];
  const views: string[] = [];
  let atFirstFrame: number | undefined;
  let firstFrameViews: string[] = [];

  const note = (value: unknown) =>
    value instanceof Error ? (value.stack ?? value.message) : String(value);
  const modules = nativeModules();
  // Methods whose result the bundle uses at once; the others answer with a resolved promise.
  const methods: Record<string, Record<string, (...args: never[]) => unknown>> = {
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    NativePerformanceCxx: { now: () => performance.now() },
    NativeDOMCxx: { linkRootNode: () => ({}) },
  };
  const made = new Map<string, object>();
  const lookUp = (name: unknown): object | null => {
    if (typeof name !== 'string' || !(name in modules)) return null;
    let module = made.get(name);
    if (!module) {
      const constants = modules[name]!;
      const own = { ...constants, ...methods[name] };
      module = new Proxy(own, {
        get(target, property) {
          if (property in target) return target[property as keyof typeof target];
          if (typeof property === 'symbol' || property === 'then' || property === 'toJSON') {
            return undefined;
          }
          if (property === 'getConstants') return () => constants;
          return (...args: unknown[]) => {
            nativeCalls.push(`${name}.${property}`);
            if (property === 'reportException') {
              const data = args[0] as { originalMessage?: string; message?: string } | undefined;
              errors.push(data?.originalMessage ?? data?.message ?? 'an exception');
            }
            return Promise.resolve(undefined);
          };
        },
      });
      made.set(name, module);
    }
    return module;
  };
  const byName = new Proxy({}, { get: (_target, property) => lookUp(property) ?? undefined });

  let tag = 0;
  const fabric = new Proxy(
    {},
    {
      get(_target, property) {
        switch (property) {
          case 'createNode':
            return (_tag: number, viewName: string) => {
              views.push(viewName);
              return { tag: ++tag };
            };
          case 'cloneNode':
          case 'cloneNodeWithNewChildren':
          case 'cloneNodeWithNewProps':
          case 'cloneNodeWithNewChildrenAndProps':
            return () => ({ tag: ++tag });
          case 'createChildSet':
            return () => [];
          case 'appendChildToSet':
            return (set: unknown[], child: unknown) => set.push(child);
          case 'dispatchCommand':
            return (_node: unknown, command: string) => nativeCalls.push(`UIManager.${command}`);
          case 'completeRoot':
            return () => {
              if (atFirstFrame === undefined) {
                atFirstFrame = initialised.size;
                firstFrameViews = [...views];
              }
            };
          default:
            return () => undefined;
        }
      },
    },
  );

  const callable: Record<string, () => unknown> = {};
  const host: Record<string, unknown> = {
    console: {
      log: quiet,
      info: quiet,
      warn: quiet,
      debug: quiet,
      trace: quiet,
      group: quiet,
      groupEnd: quiet,
      error: (...args: unknown[]) => errors.push(args.map(note).join(' ')),
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    atob,
    btoa,
    TextEncoder,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    requestIdleCallback: (callback: (deadline: object) => void) =>
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 10 }), 1),
    cancelIdleCallback: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callable[name] = factory;
    },
    __turboModuleProxy: lookUp,
    nativeModuleProxy: byName,
    nativeFabricUIManager: fabric,
    expo: { modules: byName },
  };
  host.globalThis = host;
  host.global = host;
  let define: ((factory: Function, id: number, deps: unknown) => void) | undefined;
  // The bundle installs its module system only when no `__d` exists yet: hand it ours once it has.
  Object.defineProperty(host, '__d', {
    get: () =>
      define &&
      ((factory: Function, id: number, deps: unknown) => {
        defined.add(id);
        define!(
          function (this: unknown, ...args: unknown[]) {
            initialised.add(id);
            return factory.apply(this, args);
          },
          id,
          deps,
        );
      }),
    set: (value: typeof define) => {
      define = value;
    },
  });

  const context = vm.createContext(host);
  try {
    vm.runInContext(code, context, { filename: 'index.android.bundle' });
  } catch (error) {
    errors.push(`evaluating the bundle: ${note(error)}`);
  }
  const afterEvaluation = initialised.size;
  try {
    const registry = callable.AppRegistry?.() as
      { runApplication(name: string, parameters: object): void } | undefined;
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    registry.runApplication('main', { rootTag: 11, initialProps: {} });
  } catch (error) {
    errors.push(`starting the app: ${note(error)}`);
  }
  // The first frame is rendered in scheduled tasks, not inside runApplication.
  await new Promise((done) => setTimeout(done, settleMs));
  return {
    defined: defined.size,
    afterEvaluation,
    atFirstFrame,
    firstFrameViews: [...new Set(firstFrameViews)],
    nativeCalls,
    errors: errors.filter((error) => !error.includes('Could not access feature flag')),
  };
}
