/*
 * Turns a list of preferred orientations into one of three screen locks and applies it. A list is
 * looked up by exact content and order; without a match the request is rejected and the screen
 * lock stays untouched.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { ALL_ORIENTATIONS, LANDSCAPE_PAIR, PORTRAIT_PAIR } from '../orientations';
import type { DeviceOrientation, OrientationService } from '../types';

// The three lists the page asks for. On Android LANDSCAPE is sensorLandscape, PORTRAIT is
// sensorPortrait and ALL is fullSensor (expo-screen-orientation's OrientationLock.kt).
const LOCKS: readonly { orientations: readonly DeviceOrientation[]; lock: OrientationLock }[] = [
  { orientations: LANDSCAPE_PAIR, lock: OrientationLock.LANDSCAPE },
  { orientations: PORTRAIT_PAIR, lock: OrientationLock.PORTRAIT },
  { orientations: ALL_ORIENTATIONS, lock: OrientationLock.ALL },
];

/**
 * The length is compared first because every() looks only at the entry's own members:
 * landscapeLeft, landscapeRight, landscapeLeft would otherwise match the landscape pair on its
 * first two.
 */
function screenLockFor(orientations: readonly DeviceOrientation[]): OrientationLock | undefined {
  return LOCKS.find(
    (entry) =>
      entry.orientations.length === orientations.length &&
      entry.orientations.every((orientation, i) => orientation === orientations[i]),
  )?.lock;
}

export function createAndroidOrientationService(): OrientationService {
  return {
    async setPreferredOrientations(orientations) {
      const lock = screenLockFor(orientations);
      if (lock === undefined) {
        throw new RangeError(
          `No Android lock for the orientations ${JSON.stringify(orientations)}`,
        );
      }
      // Awaited so that the caller's promise settles with the lock and carries its failure.
      await lockAsync(lock);
    },
  };
}
