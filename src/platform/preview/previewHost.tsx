import {
  Fragment,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';

import { DEVICE_NOTICE_TEST_ID, DEVICE_TEST_ID } from '../../shared/previewContract';
import type { PreviewBackRequests } from './previewBackRequests';
import type { Device, FrameOrientation } from './device';

// A common phone's screen in CSS pixels, short side by long side.
const SCREEN_SHORT = 400;
const SCREEN_LONG = 780;
const SYSTEM_BAR_HEIGHT = 44;
// The frame around the screen, on its top and sides; the system bar is below it.
const FRAME_PADDING = 12;
// Room kept free around the phone on each side of the window.
const DESK_MARGIN = 16;
// As long as Android's long toast stays.
const NOTICE_SHOWN_MS = 3_500;

interface Fit {
  /** The phone's own size, which the scale leaves alone. */
  width: number;
  height: number;
  scale: number;
  /** Where it goes, in whole pixels: a site frame drawn at a fraction of one may show a seam. */
  left: number;
  top: number;
}

/**
 * The phone scaled down to fit a window of `windowWidth` by `windowHeight` whole; never scaled
 * up, so that it keeps the size of a phone's screen wherever there is room.
 */
function fitToWindow(
  orientation: FrameOrientation,
  windowWidth: number,
  windowHeight: number,
): Fit {
  const portrait = orientation === 'portrait';
  const width = (portrait ? SCREEN_SHORT : SCREEN_LONG) + 2 * FRAME_PADDING;
  const height = (portrait ? SCREEN_LONG : SCREEN_SHORT) + FRAME_PADDING + SYSTEM_BAR_HEIGHT;
  const room = Math.min(
    (windowWidth - 2 * DESK_MARGIN) / width,
    (windowHeight - 2 * DESK_MARGIN) / height,
  );
  const scale = Math.max(0, Math.min(1, room));
  const left = Math.floor((windowWidth - width * scale) / 2);
  const top = Math.floor((windowHeight - height * scale) / 2);
  return { width, height, scale, left, top };
}

const subscribeResize = (onResize: () => void) => {
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
};
const windowWidth = () => window.innerWidth;
const windowHeight = () => window.innerHeight;

/**
 * The simulated phone around the app: a frame that turns with the orientation lock, a system
 * navigation bar with the back key, and a closed state from which the app starts afresh.
 */
export function createPreviewHost(device: Device, backRequests: PreviewBackRequests) {
  const pressBack = () => void backRequests.press();

  return function PreviewHost({ children }: { children: ReactNode }) {
    const { orientation, lock, app, launch, notice, version } = useSyncExternalStore(
      device.subscribe,
      device.getSnapshot,
    );
    const fit = fitToWindow(
      orientation,
      useSyncExternalStore(subscribeResize, windowWidth),
      useSyncExternalStore(subscribeResize, windowHeight),
    );

    useEffect(() => {
      // Two frames later this version has been painted: the requests waiting for it may complete.
      let inner = 0;
      const outer = requestAnimationFrame(() => {
        inner = requestAnimationFrame(() => device.frameShown(version));
      });
      return () => {
        cancelAnimationFrame(outer);
        cancelAnimationFrame(inner);
      };
    }, [version]);

    useEffect(() => {
      if (notice === null) return undefined;
      const shown = setTimeout(() => device.dismissNotice(notice.id), NOTICE_SHOWN_MS);
      return () => clearTimeout(shown);
    }, [notice]);

    useEffect(() => {
      // Escape outside the web view; inside it, the web view forwards the key.
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && !event.repeat) pressBack();
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    }, []);

    return (
      <div style={styles.desk}>
        {/* The room the scaled phone takes (a transform leaves the layout box as it was), in
            which the phone, out of the flow, keeps its own size however small the room. */}
        <div style={placeStyle(fit)}>
          <div
            data-testid={DEVICE_TEST_ID}
            data-orientation={orientation}
            data-app={app}
            style={{ ...styles.device, ...scaleStyle(fit.scale) }}
          >
            <div data-testid="device-screen" style={screenStyle(orientation)}>
              {app === 'running' ? (
                <Fragment key={launch}>{children}</Fragment>
              ) : (
                <div style={styles.closed}>
                  <p style={styles.closedText}>Velmora Math is closed</p>
                  <button type="button" style={styles.openButton} onClick={device.openApp}>
                    Open Velmora Math
                  </button>
                </div>
              )}
              {notice === null ? null : (
                <div
                  key={notice.id}
                  role="status"
                  data-testid={DEVICE_NOTICE_TEST_ID}
                  style={styles.notice}
                  onClick={() => device.dismissNotice(notice.id)}
                >
                  <span>{notice.title}</span>
                  <span style={styles.noticeDetail}>{notice.detail}</span>
                </div>
              )}
            </div>
            <div role="toolbar" aria-label="System navigation" style={styles.systemBar}>
              <button
                type="button"
                aria-label="Back"
                title="Back (Esc)"
                style={styles.systemButton}
                onClick={pressBack}
              >
                <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M17 4 L6 12 L17 20 Z" fill="none" stroke="#e8eaed" strokeWidth="2" />
                </svg>
              </button>
              {lock === 'free' ? (
                <button
                  type="button"
                  aria-label="Rotate device"
                  title="Rotate device"
                  style={{ ...styles.systemButton, ...styles.rotateButton }}
                  onClick={device.turnFreely}
                >
                  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                    <path
                      d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4"
                      fill="none"
                      stroke="#e8eaed"
                      strokeWidth="2"
                    />
                  </svg>
                </button>
              ) : null}
            </div>
          </div>
        </div>
      </div>
    );
  };
}

function placeStyle({ width, height, scale, left, top }: Fit): CSSProperties {
  return { ...styles.place, left, top, width: width * scale, height: height * scale };
}

function scaleStyle(scale: number): CSSProperties {
  return scale === 1 ? {} : { transform: `scale(${scale})`, transformOrigin: '0 0' };
}

/**
 * Swaps the sides with the orientation: portrait is 400 wide and 780 high, landscape 780 wide and
 * 400 high. The system bar lies outside this box, so its 44 pixels add to either height.
 */
function screenStyle(orientation: FrameOrientation): CSSProperties {
  const portrait = orientation === 'portrait';
  return {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    width: portrait ? SCREEN_SHORT : SCREEN_LONG,
    height: portrait ? SCREEN_LONG : SCREEN_SHORT,
    overflow: 'hidden',
    borderRadius: 6,
    backgroundColor: '#ffffff',
  };
}

const styles = {
  desk: {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'auto',
    backgroundColor: '#dadce0',
    fontFamily: 'system-ui, sans-serif',
  },
  place: { position: 'absolute' },
  device: {
    position: 'absolute',
    top: 0,
    left: 0,
    display: 'flex',
    flexDirection: 'column',
    padding: FRAME_PADDING,
    paddingBottom: 0,
    borderRadius: 28,
    backgroundColor: '#202124',
    boxShadow: '0 18px 48px rgba(0, 0, 0, 0.35)',
  },
  systemBar: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: SYSTEM_BAR_HEIGHT,
  },
  systemButton: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 44,
    height: 36,
    padding: 0,
    border: 0,
    borderRadius: 18,
    background: 'transparent',
    cursor: 'pointer',
  },
  rotateButton: { position: 'absolute', right: 8 },
  closed: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#303134',
  },
  closedText: { margin: 0, color: '#e8eaed', fontSize: 15 },
  notice: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 32,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
    padding: '10px 16px',
    borderRadius: 20,
    backgroundColor: 'rgba(32, 33, 36, 0.92)',
    color: '#e8eaed',
    fontSize: 14,
    lineHeight: 1.35,
    overflowWrap: 'anywhere',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  },
  noticeDetail: { color: '#bdc1c6', fontSize: 12 },
  openButton: {
    padding: '10px 20px',
    border: 0,
    borderRadius: 20,
    backgroundColor: '#0f4c81',
    color: '#ffffff',
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
