/*
 * Reduces a list of allowed orientations to one frame lock and completes once the device reports
 * that lock as drawn.
 */
import { LANDSCAPE_PAIR as LANDSCAPE, PORTRAIT_PAIR as PORTRAIT } from '../orientations';
import type { DeviceOrientation, OrientationService } from '../types';
import type { Device, FrameLock } from './device';

/** The lock a list of allowed orientations puts on the frame, as a phone would take it. */
export function frameLockFor(orientations: readonly DeviceOrientation[]): FrameLock {
  const known = [...LANDSCAPE, ...PORTRAIT];
  // The empty list must be refused here: `every` is true for it, so it would otherwise lock the
  // frame to landscape.
  if (orientations.length === 0 || orientations.some((o) => !known.includes(o))) {
    throw new TypeError(`Not a list of device orientations: ${JSON.stringify(orientations)}`);
  }
  if (orientations.every((o) => LANDSCAPE.includes(o))) return 'landscape';
  if (orientations.every((o) => PORTRAIT.includes(o))) return 'portrait';
  return 'free';
}

export function createPreviewOrientationService(device: Device): OrientationService {
  return {
    // Being async, it turns the TypeError for a bad list into a rejection, raised before the
    // device is touched.
    async setPreferredOrientations(orientations) {
      await device.lockOrientation(frameLockFor(orientations));
    },
  };
}
