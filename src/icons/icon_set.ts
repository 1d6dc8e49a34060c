import { brandKey } from './brand_key';

/** One bundled brand icon. */
export interface BrandIcon {
  /** Its name in the set, kept with an account that chose it. */
  readonly slug: string;
  readonly title: string;
  /** The brand's colour: six hex digits, upper case, no "#". */
  readonly hex: string;
  /** The other names the brand goes by. */
  readonly aliases: readonly string[];
  /** Its SVG path in a 24 x 24 box. */
  readonly path: string;
}

export type IconIndexRow = readonly [slug: string, title: string, hex: string, aliases: readonly string[]];

export interface IconSet {
  /** Every icon, in the set's order (by title). */
  readonly icons: readonly BrandIcon[];
  bySlug(slug: string): BrandIcon | undefined;
  /** The icon an issuer names, or undefined when it names none. */
  match(issuer: string): BrandIcon | undefined;
  /**
   * The icons whose title or an alias holds the query (by brandKey), those
   * whose title begins with it first, each in the set's order; every icon
   * for a query with no letter or digit.
   */
  search(query: string): BrandIcon[];
}

/** A host name with at least one dot, as an issuer may be given ("github.com", "https://www.github.com/login"). */
const HOST = /^(?:[a-z][a-z0-9+.-]*:\/\/)?((?:[a-z0-9-]+\.)+[a-z]{2,})(?::\d+)?(?:[/?#].*)?$/i;
/** The second-level labels of country domains under which names are given ("example.co.uk"). */
const SECOND_LEVEL = new Set(['co', 'com', 'net', 'org', 'ac', 'gov', 'edu', 'ne', 'or', 'go']);

/**
 * The names a host-name issuer may stand for, most specific first: the name
 * with its top-level domain ("booking.com" for a brand called so), then the
 * name alone ("github" of "www.github.com", "google" of "accounts.google.com").
 */
function hostKeys(issuer: string): string[] {
  const host = HOST.exec(issuer.trim())?.[1];
  if (host === undefined) return [];
  const labels = host.toLowerCase().split('.');
  const last = labels[labels.length - 1] ?? '';
  const second = labels[labels.length - 2] ?? '';
  const suffixLength = labels.length >= 3 && last.length === 2 && SECOND_LEVEL.has(second) ? 2 : 1;
  const name = labels[labels.length - suffixLength - 1];
  if (name === undefined) return [];
  return [brandKey(labels.slice(-suffixLength - 1).join('')), brandKey(name)];
}

/**
 * The set from the build's icon data. A name is matched whole, by its
 * brandKey, against titles first and then aliases: "Git" is Git's, never
 * GitHub's, and a name that only begins like a brand's matches nothing.
 */
export function iconSetOf(index: readonly IconIndexRow[], paths: string): IconSet {
  const pathList = paths.split('\n');
  if (pathList.length !== index.length)
    throw new Error(`icon data: ${index.length} icons but ${pathList.length} paths`);
  const icons: BrandIcon[] = index.map(([slug, title, hex, aliases], i) => ({
    slug,
    title,
    hex,
    aliases,
    path: pathList[i] ?? '',
  }));
  const slugs = new Map(icons.map((icon) => [icon.slug, icon]));
  // Worked out once, here, for matching and search alike: the dialog that searches opens without this cost.
  const titleKeys = icons.map((icon) => brandKey(icon.title));
  const aliasKeys = icons.map((icon) => icon.aliases.map(brandKey));
  const byKey = new Map<string, BrandIcon>();
  const add = (key: string, icon: BrandIcon): void => {
    if (key !== '' && !byKey.has(key)) byKey.set(key, icon);
  };
  icons.forEach((icon, i) => add(titleKeys[i] ?? '', icon));
  icons.forEach((icon, i) => {
    for (const key of aliasKeys[i] ?? []) add(key, icon);
  });
  return {
    icons,
    bySlug: (slug) => slugs.get(slug),
    search(query) {
      const key = brandKey(query);
      if (key === '') return [...icons];
      const starting: BrandIcon[] = [];
      const holding: BrandIcon[] = [];
      icons.forEach((icon, i) => {
        const title = titleKeys[i] ?? '';
        if (title.startsWith(key)) starting.push(icon);
        else if (title.includes(key) || (aliasKeys[i] ?? []).some((alias) => alias.includes(key)))
          holding.push(icon);
      });
      return [...starting, ...holding];
    },
    match(issuer) {
      const whole = byKey.get(brandKey(issuer));
      if (whole !== undefined) return whole;
      for (const key of hostKeys(issuer)) {
        const found = byKey.get(key);
        if (found !== undefined) return found;
      }
      return undefined;
    },
  };
}
