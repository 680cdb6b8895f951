const SIGN_IN_SCHEMES = new Set(["http:", "https:"]);

/** Whether `url` can be the local server's sign-in address: an absolute http(s) address. */
export function isSignInUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return SIGN_IN_SCHEMES.has(parsed.protocol) && parsed.host !== "";
  } catch {
    return false;
  }
}
