/** A mail link with every part percent-encoded as a URI component. */
export function buildMailLink(to: string, subject?: string, body?: string): string {
  return `mailto:${encodeURIComponent(to)}?subject=${encodeURIComponent(subject ?? '')}&body=${encodeURIComponent(body ?? '')}`;
}
