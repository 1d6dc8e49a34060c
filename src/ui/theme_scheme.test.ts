import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from './color_scheme_from_seed';
import { COLOR_ROLES, DARK_SCHEME, LIGHT_SCHEME, SEED_COLOR } from './theme_scheme';

describe('the schemes the app ships', () => {
  it.each([
    { name: 'light', shipped: LIGHT_SCHEME, dark: false },
    { name: 'dark', shipped: DARK_SCHEME, dark: true },
  ])('$name: exactly the tonal-spot scheme of the seed colour, every role', ({ shipped, dark }) => {
    // On a change of the seed colour or the library, copy the received scheme into theme_scheme.ts.
    expect(shipped).toEqual(colorSchemeFromSeed(SEED_COLOR, dark));
    expect(Object.keys(shipped)).toEqual([...COLOR_ROLES]);
  });
});
