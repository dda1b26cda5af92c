/*
 * Derives the colours afresh from the seed and compares them with the generated module, so a stale
 * one fails.
 */
import { SEED_COLOR as GENERATED_SEED, THEME_COLORS } from '../../src/shell/themeColors.generated';
import { SEED_COLOR, themeColorsFromSeed } from './themeColors.ts';

describe('generated theme colours', () => {
  it('equal the colours derived from the seed now (else run `npm run theme`)', () => {
    expect(GENERATED_SEED).toBe(SEED_COLOR);
    expect(THEME_COLORS).toEqual(themeColorsFromSeed(SEED_COLOR));
  });
});
