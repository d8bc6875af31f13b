/** The first label of an environment's host name ("contoso" for https://contoso.crm.dynamics.com). */
export function shortName(url: string): string {
  try {
    return new URL(url).hostname.split(".")[0] || url;
  } catch {
    return url;
  }
}
