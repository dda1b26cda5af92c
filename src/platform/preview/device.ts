export type FrameOrientation = 'portrait' | 'landscape';
/** What the app last asked of the orientation service; 'free' lets the user turn the frame. */
export type FrameLock = FrameOrientation | 'free';
export type AppStatus = 'running' | 'closed';

/** A short message of the system's over the screen, as an Android toast. */
export interface DeviceNotice {
  /** Each notice its own: one shown again starts its time afresh. */
  readonly id: number;
  readonly title: string;
  readonly detail: string;
}

export interface DeviceSnapshot {
  readonly orientation: FrameOrientation;
  readonly lock: FrameLock;
  readonly app: AppStatus;
  /** Bumped on every start of the app: the preview host keys the app's tree on it. */
  readonly launch: number;
  readonly notice: DeviceNotice | null;
  /** Bumped on every change the frame must show before a pending request may complete. */
  readonly version: number;
}

/**
 * The simulated device: the state that the preview host draws and the services change. A request that
 * turns the frame completes only once the preview host reports that it has drawn that version.
 */
export interface Device {
  subscribe(listener: () => void): () => void;
  getSnapshot(): DeviceSnapshot;
  /** Completes after the frame has been drawn in the orientation this lock calls for. */
  lockOrientation(lock: FrameLock): Promise<void>;
  /** The user turns the device; only an unlocked frame turns. */
  turnFreely(): void;
  /** Called by the preview host once it has drawn `version`. */
  frameShown(version: number): void;
  closeApp(): void;
  openApp(): void;
  /** Shows a notice in place of any shown before. */
  showNotice(title: string, detail: string): void;
  /** Takes notice `id` away, if it is still the one shown. */
  dismissNotice(id: number): void;
}

export function createDevice(): Device {
  let snapshot: DeviceSnapshot = {
    orientation: 'portrait',
    lock: 'free',
    app: 'running',
    launch: 1,
    notice: null,
    version: 0,
  };
  let notices = 0;
  const listeners = new Set<() => void>();
  let waiters: { version: number; resolve: () => void }[] = [];

  const update = (change: Partial<DeviceSnapshot>) => {
    snapshot = { ...snapshot, ...change, version: snapshot.version + 1 };
    listeners.forEach((listener) => listener());
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    lockOrientation(lock) {
      update({ lock, orientation: lock === 'free' ? snapshot.orientation : lock });
      const version = snapshot.version;
      return new Promise((resolve) => waiters.push({ version, resolve }));
    },
    turnFreely() {
      if (snapshot.lock === 'free') {
        update({ orientation: snapshot.orientation === 'portrait' ? 'landscape' : 'portrait' });
      }
    },
    frameShown(version) {
      // A later drawing also settles earlier requests: what they asked has been superseded.
      const due = waiters.filter((waiter) => waiter.version <= version);
      waiters = waiters.filter((waiter) => waiter.version > version);
      due.forEach((waiter) => waiter.resolve());
    },
    closeApp() {
      if (snapshot.app === 'running') {
        // The launcher a closed app leaves for is upright and unlocked.
        update({ app: 'closed', lock: 'free', orientation: 'portrait' });
      }
    },
    openApp() {
      if (snapshot.app === 'closed') {
        update({ app: 'running', launch: snapshot.launch + 1 });
      }
    },
    showNotice(title, detail) {
      notices += 1;
      update({ notice: { id: notices, title, detail } });
    },
    dismissNotice(id) {
      if (snapshot.notice?.id === id) update({ notice: null });
    },
  };
}
