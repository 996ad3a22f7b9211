// The client's settings. The API base URL is read per request so that a packaged build can point elsewhere.
const configuredApiBase: string | undefined = import.meta.env.VITE_API_BASE_URL;

export function apiBaseUrl(): string {
  if (configuredApiBase) return configuredApiBase.replace(/\/$/, '');
  return `${globalThis.location?.origin ?? 'http://127.0.0.1:8452'}/api`;
}
