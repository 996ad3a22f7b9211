/** The part of @capacitor/app the shell uses. */
export type AppPlugin = {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<unknown>;
};

/** Android's back button is the navigator's system back; going to and from the background is the lifecycle channel's. */
export function wireNativeApp(
  app: AppPlugin,
  to: { systemBack: () => void; lifecycleCall: (method: string) => void },
): void {
  void app.addListener('backButton', to.systemBack);
  void app.addListener('appStateChange', ({ isActive }) =>
    to.lifecycleCall(isActive ? 'onAppCameToForeground' : 'onAppWentToBackground'),
  );
}
