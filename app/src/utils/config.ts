// The client's settings. The API base URL is read per request so that a packaged build can point elsewhere.
const configuredApiBase: string | undefined = import.meta.env.VITE_API_BASE_URL;

export function apiBaseUrl(): string {
  if (configuredApiBase) return configuredApiBase.replace(/\/$/, '');
  return `${globalThis.location?.origin ?? 'http://127.0.0.1:8452'}/api`;
}

// The two outside links. They point at the operator's own pages, so a build sets them; the defaults are placeholders.
const configuredFeedbackForm: string | undefined = import.meta.env.VITE_FEEDBACK_FORM_URL;
const configuredWebsite: string | undefined = import.meta.env.VITE_WEBSITE_URL;

/** The outside feedback form that the side menu's "Report an issue" opens. */
export function feedbackFormUrl(): string {
  return configuredFeedbackForm || 'https://trivora.example/feedback';
}

/** The website named in the referral invitation text. */
export function websiteUrl(): string {
  return configuredWebsite || 'https://trivora.example';
}
