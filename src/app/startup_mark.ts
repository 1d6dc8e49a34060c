/** The User Timing mark set at the end of every run of the start-up sequence (read by the app benchmark). */
export const STARTUP_DONE_MARK = 'orvel:startup-done';
