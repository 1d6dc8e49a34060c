/** Printable ASCII needs none of the Unicode work: lower case and [a-z0-9] alone give the same key. */
const NOT_ASCII = /[^\x20-\x7e]/;

/**
 * What a brand's name is matched by: letters and digits only, lower case,
 * accents taken off ("Git Hub", "GITHUB" and "github" are one key; so are
 * "Crédit Agricole" and "credit-agricole"). Empty for a name with neither.
 */
export function brandKey(name: string): string {
  if (!NOT_ASCII.test(name)) return name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}
