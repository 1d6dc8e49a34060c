/**
 * What a brand's name is matched by: letters and digits only, lower case,
 * accents taken off ("Git Hub", "GITHUB" and "github" are one key; so are
 * "Crédit Agricole" and "credit-agricole"). Empty for a name with neither.
 */
export function brandKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}
