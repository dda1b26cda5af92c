// Whether `expo run:android` will find somewhere to run the app: a phone or emulator that adb
// lists as ready, or an emulator of the SDK's that Expo can start itself.

export interface AdbDevice {
  serial: string;
  /** adb's word for it: `device` (ready), `unauthorized`, `offline`, `no permissions`, … */
  state: string;
}

/** The devices `adb devices` lists. */
export function parseAdbDevices(output: string): AdbDevice[] {
  const lines = output.split(/\r?\n/);
  const start = lines.findIndex((line) => line.startsWith('List of devices attached'));
  return lines
    .slice(start + 1)
    .map((line) => /^(\S+)\t(.+?)\s*$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, serial = '', state = '']) => ({ serial, state }));
}

function deviceProblem({ serial, state }: AdbDevice): string {
  if (state === 'unauthorized') {
    return `${serial} has not allowed USB debugging yet: accept the prompt on its screen`;
  }
  if (state === 'offline') {
    return `${serial} is offline: plug its cable in again, or restart adb (adb kill-server)`;
  }
  if (state.startsWith('no permissions')) {
    return `${serial}: this user may not use it (${state}): see the link adb printed`;
  }
  return `${serial} is ${state}, not ready: wait for it, or connect it again`;
}

/**
 * One line for each thing that keeps the app from a device, none where there is one: a device
 * adb lists as ready, or an emulator (`emulators`, its AVD names), which Expo starts.
 */
export function deviceProblems(
  devices: readonly AdbDevice[],
  emulators: readonly string[],
): string[] {
  if (devices.some((device) => device.state === 'device') || emulators.length > 0) return [];
  if (devices.length === 0) {
    return [
      'no phone or emulator: connect a phone by USB with USB debugging on (README: "Running on a ' +
        'phone"), or create an emulator in Android Studio\'s Device Manager',
    ];
  }
  return devices.map(deviceProblem);
}
