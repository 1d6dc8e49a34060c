/**
 * The colour with its opacity replaced by `opacity` (0..1), as an rgba() text.
 * Reads `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb()` and `rgba()` (the forms that
 * getComputedStyle returns); any other text is returned unchanged.
 */
export function withOpacity(color: string, opacity: number): string {
  const text = color.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex !== null) {
    let digits = hex[1] ?? '';
    if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
    const channel = (index: number): number => Number.parseInt(digits.slice(index, index + 2), 16);
    return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
  }
  const functional = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(text);
  if (functional !== null) {
    return `rgba(${functional[1]}, ${functional[2]}, ${functional[3]}, ${opacity})`;
  }
  return text;
}
