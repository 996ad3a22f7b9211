/** Whether this build carries the Android app's native adapters (set in vite.config.ts). */
declare const __NATIVE_ADAPTERS__: boolean;
