// The app's own assets (src/static), addressed by the screens as "/static/…". The bundler gives each its final
// address, which depends on where the built app is served from, so the port maps the one to the other.
const bundled = import.meta.glob('../../static/**/*', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>

const byAppPath = new Map<string, string>(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+/, '/'), url]),
)

/** The address to load an app asset from: "/static/order.mp3" or "static/order.mp3"; any other text as it is. */
export function assetUrl(path: string): string {
  const key = path.startsWith('/') ? path : `/${path}`
  return byAppPath.get(key) ?? path
}
