interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

// Fixed for the run: either the phone's native shell with its plugins, or a plain browser. The shell's
// bridge announces itself on the window before any of the page's scripts run, so a browser need not
// download Capacitor's runtime to learn that it is a browser.
export const isNative: boolean = typeof window !== 'undefined' && (window as ShellWindow).Capacitor?.isNativePlatform?.() === true;
