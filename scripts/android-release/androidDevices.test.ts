/*
 * Tests the two steps between adb's text and a verdict: `parseAdbDevices` turns the listing into
 * serial and state pairs, and `deviceProblems` turns such pairs, plus the emulator names, into the
 * reasons nothing can run the app. The second half builds its devices by hand, so neither adb nor
 * a phone is needed.
 */
import { deviceProblems, parseAdbDevices } from './androidDevices.ts';

describe('the devices adb lists', () => {
  it('reads each serial and state, whatever adb says around them', () => {
    const output = [
      '* daemon not running; starting now at tcp:5037',
      '* daemon started successfully',
      'List of devices attached',
      'R58M123ABC\tdevice',
      'emulator-5554\toffline',
      '0123456789\tno permissions (missing udev rules?); see [http://developer.android.com/tools/device.html]',
      '',
    ].join('\n');
    expect(parseAdbDevices(output)).toEqual([
      { serial: 'R58M123ABC', state: 'device' },
      { serial: 'emulator-5554', state: 'offline' },
      {
        serial: '0123456789',
        state:
          'no permissions (missing udev rules?); see [http://developer.android.com/tools/device.html]',
      },
    ]);
    // With CRLF line ends only empty strings follow the heading, and none of them has the serial
    // and tab the parser looks for, so the result is empty.
    expect(parseAdbDevices('List of devices attached\r\n\r\n')).toEqual([]);
  });
});

describe('somewhere to run the app', () => {
  const phone = (state: string) => ({ serial: 'R58M123ABC', state });

  it.each([
    ['a ready phone', [phone('device')], [], []],
    [
      'a ready phone beside one that is not',
      [phone('unauthorized'), { serial: 'x', state: 'device' }],
      [],
      [],
    ],
    // Expo starts an emulator when no device is connected.
    ['no device, but an emulator to start', [], ['Pixel_8_API_35'], []],
    [
      'nothing at all',
      [],
      [],
      [/^no phone or emulator: connect a phone by USB with USB debugging on/],
    ],
    [
      'a phone that has not allowed this computer',
      [phone('unauthorized')],
      [],
      [/^R58M123ABC has not allowed USB debugging yet: accept the prompt on its screen$/],
    ],
    [
      'an offline phone and one this user may not use',
      [phone('offline'), { serial: '0123', state: 'no permissions (missing udev rules?)' }],
      [],
      [/^R58M123ABC is offline: /, /^0123: this user may not use it \(no permissions/],
    ],
    ['a phone still booting', [phone('bootloader')], [], [/^R58M123ABC is bootloader, not ready/]],
  ])('%s', (_what, devices, emulators, expected) => {
    const problems = deviceProblems(devices, emulators);
    // The length goes first because the loop below runs once per problem returned: a list that
    // came back empty would pass it without one comparison.
    expect(problems).toHaveLength(expected.length);
    problems.forEach((problem, at) => expect(problem).toMatch(expected[at]!));
  });
});
