// The client's settings. The API base URL is read per request so that a packaged build can point elsewhere.
const configuredApiBase: string | undefined = import.meta.env.VITE_API_BASE_URL;

/** The address the app is served from; the reference server's own where there is no page. */
function appOrigin(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1:8452';
}

export function apiBaseUrl(): string {
  if (configuredApiBase) return configuredApiBase.replace(/\/$/, '');
  return `${appOrigin()}/api`;
}

// The two outside links. They point at the operator's own pages, so a build sets them.
const configuredFeedbackForm: string | undefined = import.meta.env.VITE_FEEDBACK_FORM_URL;
const configuredWebsite: string | undefined = import.meta.env.VITE_WEBSITE_URL;

/**
 * The outside feedback form that the side menu's "Report an issue" opens: the one the server's
 * settings name, else the build's, else a placeholder.
 */
export function feedbackFormUrl(fromServer: string | null = null): string {
  return fromServer || configuredFeedbackForm || 'https://trivora.example/feedback';
}

/**
 * Where a friend installs the app, named in the referral invitation text. By default the address the
 * web app is served from, which installs it; a packaged build, whose own address is not public, sets it.
 */
export function websiteUrl(): string {
  return configuredWebsite || `${appOrigin()}/`;
}
