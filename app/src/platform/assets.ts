// Addresses of the files the app ships in its public folder ("assets/..."), under the app's base.

export function publicAssetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}
