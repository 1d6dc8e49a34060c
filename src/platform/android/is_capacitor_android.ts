/** The globals through which Capacitor tells which native shell, if any, runs the page. */
export interface CapacitorHostGlobals {
  /** The message channel to the Android side, which Capacitor's Android WebView adds before any page script runs. */
  androidBridge?: unknown;
  /** A custom platform that overrides the detection (Capacitor's own extension point). */
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * True when the page runs inside Capacitor's Android app: what
 * `Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android'`
 * answers, decided on the same globals `@capacitor/core` reads, without
 * importing it. The web build's start-up thereby loads no Capacitor code at
 * all; only the Android app imports the plugins, and then with their native
 * side present, so none of their web fallbacks (plain-text storage, prompts
 * that always succeed) can ever run.
 */
export function isCapacitorAndroid(scope: CapacitorHostGlobals = globalThis as CapacitorHostGlobals): boolean {
  const custom = scope.CapacitorCustomPlatform;
  if (custom) return custom.name === 'android';
  return Boolean(scope.androidBridge);
}
