/** RFC 4226 Appendix D: the HOTP values of its 20-byte ASCII secret "12345678901234567890" for counters 0 to 9. */
export const RFC_4226_CODES: readonly string[] = [
  '755224',
  '287082',
  '359152',
  '969429',
  '338314',
  '254676',
  '287922',
  '162583',
  '399871',
  '520489',
];
