import { Capacitor } from '@capacitor/core';

// Fixed for the run: either the phone's native shell with its plugins, or a plain browser.
export const isNative: boolean = Capacitor.isNativePlatform();
