interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the Android and iOS shells. Their bridge is in the page before any script
 * of ours, so this needs no Capacitor code: a browser start fetches that only at its
 * first plugin call.
 */
export function isNativePlatform(win: unknown = globalThis): boolean {
  const w = win as ShellWindow;
  return (
    w.Capacitor?.isNativePlatform?.() === true ||
    w.androidBridge !== undefined ||
    w.webkit?.messageHandlers?.bridge !== undefined
  );
}
