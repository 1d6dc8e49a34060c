/*
 * Runs the bundled icon set through matching, colouring and searching, and checks the colour maths
 * and name keys beneath them. The set is loaded once and shared by the tests, which only read it,
 * so their order does not matter. Expected slugs are those of real brands in the bundle, so a
 * change in its data can fail a row with no code changed. Two rules that need awkward data, title
 * against alias and mismatched paths, use tiny sets built in place with iconSetOf.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { avatarIconColours } from '../widgets/avatar_icon_colours';
import { DARK_SCHEME, LIGHT_SCHEME } from '../ui/theme_scheme';
import { brandKey } from './brand_key';
import { contrastRatio, relativeLuminance } from './icon_contrast';
import { iconSetOf, type IconSet } from './icon_set';
import { loadIconSet } from './load_icon_set';

let icons: IconSet;
// The set exists only once this has run, so it can be read inside a test body but not in an
// it.each table, which is built earlier, while tests are collected.
beforeAll(async () => {
  icons = await loadIconSet();
});

/**
 * The text colours of the two schemes, expected wherever a brand's own colour does not stand out
 * enough: white Sony on light, black X on dark.
 */
const LIGHT_TEXT = LIGHT_SCHEME.onSurface;
const DARK_TEXT = DARK_SCHEME.onSurface;

// The bundled set itself: what an account shows depends on its names and colours.
const MATCHES: readonly {
  name: string;
  issuer: string;
  /**
   * Null means the issuer must find no icon at all.
   */
  slug: string | null;
  /**
   * A row without light or dark leaves that theme's colour unchecked.
   */
  light?: string;
  dark?: string;
}[] = [
  { name: 'the title', issuer: 'GitHub', slug: 'github', light: '#181717', dark: DARK_TEXT },
  { name: 'upper case', issuer: 'GITHUB', slug: 'github' },
  { name: 'spaced', issuer: 'Git Hub', slug: 'github' },
  { name: 'padded and punctuated', issuer: '  git-hub! ', slug: 'github' },
  { name: 'a domain', issuer: 'github.com', slug: 'github' },
  { name: 'a subdomain', issuer: 'www.github.com', slug: 'github' },
  { name: 'a service host', issuer: 'accounts.google.com', slug: 'google' },
  { name: 'an address', issuer: 'https://github.com/login', slug: 'github' },
  { name: 'a country domain', issuer: 'www.github.co.uk', slug: 'github' },
  { name: 'a brand named with its domain', issuer: 'dev.to', slug: 'devdotto' },
  { name: 'accents ignored', issuer: 'Aldi Sud', slug: 'aldisud' },
  { name: 'accents given', issuer: 'MÜLLER', slug: 'muller' },
  { name: 'an alias', issuer: 'Deep Lake', slug: 'activeloop' },
  { name: 'a brand that begins another', issuer: 'Git', slug: 'git' },
  { name: 'the start of other brands only', issuer: 'Micro', slug: null },
  { name: 'the start of one brand', issuer: 'GitHu', slug: null },
  { name: 'an unknown issuer', issuer: 'Acme Widgets Ltd', slug: null },
  { name: 'an unknown domain', issuer: 'login.acme-widgets.example', slug: null },
  { name: 'empty', issuer: '', slug: null },
  { name: 'white space only', issuer: '   ', slug: null },
  { name: 'punctuation only', issuer: '.-/', slug: null },
  { name: 'a black brand', issuer: 'X', slug: 'x', light: '#000000', dark: DARK_TEXT },
  { name: 'a white brand', issuer: 'Sony', slug: 'sony', light: LIGHT_TEXT, dark: '#ffffff' },
  {
    name: 'a light-coloured brand',
    issuer: 'micro:bit',
    slug: 'microbit',
    light: LIGHT_TEXT,
    dark: '#00ed00',
  },
];

describe('an issuer finds its icon', () => {
  it.each(MATCHES)('$name: "$issuer"', ({ issuer, slug, light, dark }) => {
    const icon = icons.match(issuer);
    expect(icon?.slug ?? null).toBe(slug);
    // Reached without an icon only in rows that expect null, since the slug check above has
    // already failed the others.
    if (icon === undefined) return;
    // SVG path data has to open with a move command, so a blank or cut line would fail here.
    expect(icon.path).toMatch(/^[Mm][-.\d]/);
    const colours = avatarIconColours(icon.hex);
    if (light !== undefined) expect(colours.light).toBe(light);
    if (dark !== undefined) expect(colours.dark).toBe(dark);
  });
});

describe('icon colours', () => {
  it('are the brand colour only with 3:1 against the avatar in that theme', () => {
    for (const icon of icons.icons) {
      const colours = avatarIconColours(icon.hex);
      for (const [colour, scheme] of [
        [colours.light, LIGHT_SCHEME],
        [colours.dark, DARK_SCHEME],
      ] as const) {
        // The limit holds for the fallback too, so the text colour itself must reach 3:1 on this
        // surface.
        expect(contrastRatio(colour, scheme.surfaceContainerHighest)).toBeGreaterThanOrEqual(3);
        if (colour !== scheme.onSurface) expect(colour).toBe(`#${icon.hex.toLowerCase()}`);
      }
    }
  });

  // Grey 0x77 is 119/255 = 0.467, which the curve takes to about 0.184; equal channels keep that
  // value because the three weights add up to 1.
  it.each([
    ['black', '000000', 0],
    ['white', '#FFFFFF', 1],
    ['mid grey', '777777', 0.184],
  ])('relative luminance of %s', (_name, hex, luminance) => {
    expect(relativeLuminance(hex)).toBeCloseTo(luminance, 3);
  });

  // White over black is (1 + 0.05) / (0 + 0.05) = 21.
  it('contrast of black on white is 21:1 either way round', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
  });
});

describe('searching the set', () => {
  it.each([
    { name: 'titles that begin with the query first', query: 'git', first: ['git', 'gitextensions'] },
    { name: 'then titles that hold it', query: 'hub', includes: 'github', first: ['hubspot'] },
    { name: 'an alias', query: 'deep lake', first: ['activeloop'] },
    { name: 'accents and case ignored', query: 'mULLEr', first: ['muller'] },
    { name: 'a name no brand has', query: 'no brand is called this', first: [] },
  ])('$name', ({ query, first, includes }) => {
    const found = icons.search(query).map((icon) => icon.slug);
    // Just the head of the list is fixed; what follows may vary with the bundle.
    expect(found.slice(0, first.length)).toEqual(first);
    // An empty `first` would pass the slice check whatever was found, so it needs its own.
    if (first.length === 0) expect(found).toEqual([]);
    if (includes !== undefined) expect(found).toContain(includes);
  });

  it("gives every icon, in the set's order, for a query without letters or digits", () => {
    // The query's key is empty, which search answers with a copy of the whole list.
    expect(icons.search(' - ')).toEqual(icons.icons);
  });
});

describe('brand keys', () => {
  it.each([
    ['GitHub', 'github'],
    ['Git Hub', 'github'],
    ['  git-hub!', 'github'],
    ['Crédit Agricole', 'creditagricole'],
    ['Île-de-France Mobilités', 'iledefrancemobilites'],
    ['爱发电', '爱发电'],
    ['1&1', '11'],
    ['.-/', ''],
  ])('%s -> %s', (name, key) => {
    expect(brandKey(name)).toBe(key);
  });
});

describe('the icon set', () => {
  it('has every slug once, a colour and a path for each', () => {
    // Without a floor on the count, the loop below would pass on an empty set.
    expect(icons.icons.length).toBeGreaterThan(3000);
    expect(new Set(icons.icons.map((icon) => icon.slug)).size).toBe(icons.icons.length);
    for (const icon of icons.icons) {
      expect(icon.hex).toMatch(/^[0-9A-F]{6}$/);
      expect(icon.path).not.toBe('');
      // Identity, not equality: with a repeated slug the map would hand back the later icon for
      // the earlier one.
      expect(icons.bySlug(icon.slug)).toBe(icon);
    }
  });

  // "First" comes earlier and claims "Second" as an alias, yet loses, because iconSetOf enters
  // every title before it enters an alias.
  it("gives a title priority over another brand's alias of the same name", () => {
    const set = iconSetOf(
      [
        ['first', 'First', '000000', ['Second']],
        ['second', 'Second', 'FFFFFF', []],
      ],
      'M0 0h1\nM0 0h2',
    );
    expect(set.match('second')?.slug).toBe('second');
    expect(set.bySlug('nothing')).toBeUndefined();
  });

  it('refuses data whose paths do not line up with its icons', () => {
    // Paths are paired with icons by position, so one row against two lines has to stop the build
    // of the set.
    expect(() => iconSetOf([['a', 'A', '000000', []]], 'M0 0\nM1 1')).toThrow('1 icons but 2 paths');
  });
});
