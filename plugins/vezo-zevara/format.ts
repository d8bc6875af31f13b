/** The first label of an environment's host name ("contoso" for https://contoso.crm.dynamics.com). */
export function shortName(url: string): string {
  try {
    return new URL(url).hostname.split(".")[0] || url;
  } catch {
    return url;
  }
}

function hostParts(url: string): { hostname: string; host: string } | null {
  try {
    const u = new URL(url);
    return { hostname: u.hostname, host: u.host };
  } catch {
    return null;
  }
}

/**
 * Names for the source and the target that always tell them apart: the short
 * names, unless those are the same (two regions of one organisation name, or
 * two addresses of one machine); then the host names, and with the port when
 * even those are the same. A sync must never seem to write to the source.
 */
export function distinctNames(sourceUrl: string, targetUrl: string): { source: string; target: string } {
  const source = shortName(sourceUrl);
  const target = shortName(targetUrl);
  if (source.toLowerCase() !== target.toLowerCase()) return { source, target };
  const s = hostParts(sourceUrl);
  const t = hostParts(targetUrl);
  if (!s || !t) return { source: sourceUrl, target: targetUrl };
  if (s.hostname !== t.hostname) return { source: s.hostname, target: t.hostname };
  return { source: s.host, target: t.host };
}
