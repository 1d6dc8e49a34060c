/** The media query that tells the system's dark setting. */
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
