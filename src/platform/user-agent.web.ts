// A web page cannot choose its User-Agent (browsers drop the header), so the
// browser build sends the browser's own.
export function userAgentHeaders(_userAgent: string): Record<string, string> {
  return {};
}
