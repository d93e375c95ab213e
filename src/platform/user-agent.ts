/** Headers that name the app to an outside service. */
export function userAgentHeaders(userAgent: string): Record<string, string> {
  return { 'User-Agent': userAgent };
}
