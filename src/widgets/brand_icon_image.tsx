import type { ReactElement } from 'react';

export interface BrandIconImageProps {
  /** The icon's path in its 24 x 24 box. */
  path: string;
  size: number;
  className?: string;
}

/** A brand icon, drawn in the current text colour; decorative (the name beside it says what it is). */
export function BrandIconImage({ path, size, className }: BrandIconImageProps): ReactElement {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}
