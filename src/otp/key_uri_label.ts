// The "issuer:account" label of a key URI, and of a migration code's name,
// which readers take apart the same way: what stands before the first ":"
// is the issuer. So the issuer is written without its colons (the "issuer"
// parameter or field keeps it whole), or the first colon would fall inside it.

/** The issuer as it stands before the label's colon. */
export function labelIssuer(issuer: string): string {
  return issuer.replaceAll(':', '');
}

/** The label "issuer:account", unencoded. */
export function issuerAndAccountLabel(issuer: string, accountName: string): string {
  return `${labelIssuer(issuer)}:${accountName}`;
}
