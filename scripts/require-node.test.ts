/*
 * Runs the version check against the range that package.json declares. Importing the module also
 * applies that check to the Node running the tests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { satisfies } from './require-node.cjs';

/**
 * Read from package.json, so editing the range there puts the table below to the test.
 */
const engines = JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')).engines
  .node as string;

describe("the scripts' Node range", () => {
  // React Native 0.89 and Expo 59 take ^22.13, ^24.3 and 26 on; `node file.ts` strips types
  // by default from 22.18 on.
  test.each([
    ['20.20.2', false],
    ['22.13.0', false],
    ['22.17.1', false],
    ['22.18.0', true],
    ['22.99.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['24.21.0', true],
    ['25.9.0', false],
    ['26.0.0', true],
    ['27.1.0', true],
  ])('Node %s runs the scripts: %s', (version, runs) => {
    expect(satisfies(version, engines)).toBe(runs);
  });

  test('a range of a form the check does not read is refused, not passed', () => {
    // The version would fit this range, so a plain true or false could hide that `~` was not
    // understood.
    expect(() => satisfies('24.3.0', '~24.3.0')).toThrow(/does not read/);
  });
});
