import { BLOCKED_PATH_CASES, CASES_BASE } from '../../test/blockedPathCases';
import { decodeUnreserved, isBlockedPath, isBlockedUrl } from './blockedNavigation';

// What every user of the rule reads through: the page's policy, the preview's bridge and server,
// the scripted Android view. Every escape of an unreserved character counts, not the first alone.
describe('decodeUnreserved', () => {
  it.each([
    ['/%6Cogin', '/login'],
    ['/%6C%6Fgin', '/login'],
    ['/%6c%6f%67%69%6e', '/login'],
    ['/%7E%2D%2E%5F', '/~-._'],
    // Reserved and other characters stay escaped, so a slash never appears from an escape.
    ['/login%2F', '/login%2F'],
    ['/%2e%2e/%6C', '/../l'],
    ['/a%20b%6C', '/a%20bl'],
    ['/%6', '/%6'],
  ])('%s → %s', (path, decoded) => {
    expect(decodeUnreserved(path)).toBe(decoded);
  });
});

describe('the blocked-path rule', () => {
  it.each([
    ['/login', true],
    ['/%6C%6Fgin', true],
    ['/%52%45%47%49%53%54%45%52', true],
    ['/PERFIL', true],
    ['/login%2F', false],
    ['/logi%6E/', false],
  ])('path %s: blocked %s', (path, blocked) => {
    expect(isBlockedPath(path)).toBe(blocked);
  });

  it.each(BLOCKED_PATH_CASES.map(({ why, address, blocked }) => [address, blocked, why]))(
    'address %j: blocked %s (%s)',
    (address, blocked) => {
      expect(isBlockedUrl(address, CASES_BASE)).toBe(blocked);
    },
  );
});
