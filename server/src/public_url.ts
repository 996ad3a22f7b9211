// Where people reach this server, for the links it hands out (an operator's setup link): PUBLIC_URL,
// or this machine's own address on PORT, which is right for a local run.
export function publicUrlOf(env: NodeJS.ProcessEnv): string {
  const url = env.PUBLIC_URL?.trim();
  if (!url) return `http://127.0.0.1:${env.PORT || 8452}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`PUBLIC_URL must be a URL such as https://quiz.example.com, got "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`PUBLIC_URL must start with https:// or http://, got "${url}"`);
  return url.replace(/\/+$/, '');
}
