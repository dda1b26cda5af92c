import type { DeviceOrientation } from './types';

// The three ordered sets the page asks the orientation service for.
export const LANDSCAPE_PAIR: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
export const PORTRAIT_PAIR: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];
