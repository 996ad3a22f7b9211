// The platform's package information; in the browser it comes from the build.
export type PackageInfo = { appName: string; packageName: string; version: string };

export async function packageInfo(): Promise<PackageInfo> {
  return { appName: 'Trivora', packageName: 'com.trivora.app', version: import.meta.env.VITE_APP_VERSION ?? '1.0.0' };
}
