/*
 * Tests the mapping from orientation lists to Android screen locks, with lockAsync mocked so that
 * its arguments can be read. Accepted lists must lead to one lock call, other lists must be
 * refused before any call, and the returned promise must follow the lock's own outcome.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { deferred } from '../../../test/deferred';
import type { DeviceOrientation } from '../types';
import { createAndroidOrientationService } from './androidOrientationService';

const lock = lockAsync as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('preferred orientations', () => {
  test.each<[readonly DeviceOrientation[], OrientationLock, number]>([
    // The numbers are the lock values the Android module turns into sensorLandscape,
    // sensorPortrait and fullSensor.
    [['landscapeLeft', 'landscapeRight'], OrientationLock.LANDSCAPE, 5],
    [['portraitUp', 'portraitDown'], OrientationLock.PORTRAIT, 2],
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], OrientationLock.ALL, 1],
  ])('%j locks to %s', async (orientations, expected, value) => {
    await createAndroidOrientationService().setPreferredOrientations(orientations);
    // Comparing the whole call list checks the argument and also that the lock was requested
    // exactly once.
    expect(lock.mock.calls).toEqual([[expected]]);
    expect(expected).toBe(value);
  });

  // Length and order both count. The list landscapeRight, landscapeLeft has the right two members
  // but differs from the accepted pair at index 0, and the three-entry list merely begins with
  // that pair.
  test.each<[readonly DeviceOrientation[]]>([
    [[]],
    [['portraitUp']],
    [['landscapeRight', 'landscapeLeft']],
    [['portraitDown', 'portraitUp']],
    [['landscapeLeft', 'landscapeRight', 'landscapeLeft']],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  ])('%j is no list the page uses and is refused', async (orientations) => {
    await expect(
      createAndroidOrientationService().setPreferredOrientations(orientations),
    ).rejects.toThrow(RangeError);
    // The refusal has to come first, so a rejected list leaves the current lock as it was.
    expect(lock).not.toHaveBeenCalled();
  });

  test('completes only when the lock has been applied, and fails with it', async () => {
    const apply = deferred();
    lock.mockReturnValueOnce(apply.promise);
    let done = false;
    const request = createAndroidOrientationService()
      .setPreferredOrientations(['portraitUp', 'portraitDown'])
      .then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    apply.resolve();
    await request;
    expect(done).toBe(true);

    // The second half runs the failure path: the lock's own error reaches the caller unchanged.
    lock.mockRejectedValueOnce(new Error('no activity'));
    await expect(
      createAndroidOrientationService().setPreferredOrientations([
        'landscapeLeft',
        'landscapeRight',
      ]),
    ).rejects.toThrow('no activity');
  });
});
