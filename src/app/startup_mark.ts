/** The User Timing mark set at the end of every run of the start-up sequence (read by the app benchmark). */
export const STARTUP_DONE_MARK = 'orvel:startup-done';
/** Set when the splash's time is up and the root flow lets it go (read by the app benchmark). */
export const SPLASH_END_MARK = 'orvel:splash-end';
