// The one door to the native bridge. In a browser the same calls work:
// the platform is "web" and the app-information call fails, so callers keep
// their defaults. Nothing else imports Capacitor.

interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform as the bridge's core names it, read from what the native shell
 * puts on the window before the page runs (the same test the core makes).
 * Read here without the core itself, which the plugins bring along when they
 * are first used: start-up needs only the answer, not the bridge's code.
 */
export function nativePlatform(): string {
  try {
    const win = window as unknown as BridgeWindow;
    const custom = win.CapacitorCustomPlatform;
    if (custom !== undefined && custom !== null) return String(custom.name);
    if (win.androidBridge) return 'android';
    if (win.webkit?.messageHandlers?.bridge) return 'ios';
  } catch {
    // no window to look at
  }
  return 'web';
}

export function isNativePlatform(): boolean {
  return nativePlatform() !== 'web';
}

/** Tells the status bar not to overlay the page (phones only). */
export async function setStatusBarNoOverlay(): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: false });
}

export interface AppInfo {
  version?: string;
  build?: string;
}

/** The native app's version and build; rejects on the web ("UNIMPLEMENTED"). */
export async function getAppInfo(): Promise<AppInfo> {
  const { App } = await import('@capacitor/app');
  return App.getInfo();
}

export async function getDevicePlatform(): Promise<string> {
  const { Device } = await import('@capacitor/device');
  const info = await Device.getInfo();
  return info.platform;
}

/** Whether an error from the bridge means the call does not exist on this platform. */
export function isUnimplemented(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The native share sheet; rejects where there is none. */
export async function nativeShare(options: { title?: string; text?: string; url?: string }): Promise<void> {
  const { Share } = await import('@capacitor/share');
  await Share.share(options);
}

/**
 * The native bridge's position only once the location permission is granted:
 * any other answer fails without reading a position.
 */
export async function nativePermittedPosition(timeoutMs: number): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const permission = await Geolocation.requestPermissions();
  if (permission.location !== 'granted') throw new Error('Location permission not granted');
  const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
