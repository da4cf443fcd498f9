import type { ChooseLocationResult } from '../port'

/** The build-time AMap settings of the browser platform; an empty key means the app has no AMap key. */
export interface AmapSettings {
  /** Web (JS API) key from the AMap console. */
  key: string
  /** The key's security code ("安全密钥"), required for keys created since the end of 2021; may be empty. */
  securityCode: string
}

/** Reads VITE_AMAP_KEY and VITE_AMAP_SECURITY_CODE; both are empty unless the build sets them. */
export function amapSettingsFromEnv(env: Record<string, unknown> = import.meta.env): AmapSettings {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  return { key: text(env.VITE_AMAP_KEY), securityCode: text(env.VITE_AMAP_SECURITY_CODE) }
}

/** Where AMap's location picker page lives; its messages must come from this origin. */
export const AMAP_PICKER_ORIGIN = 'https://m.amap.com'
export const AMAP_PICKER_URL = `${AMAP_PICKER_ORIGIN}/picker/`

/** The picker takes at most six decimals for its centre. */
function degrees(value: number): string {
  return String(Number(value.toFixed(6)))
}

/**
 * The address of the picker page. Without a centre the picker asks the browser for the position itself.
 * The centre is written unencoded: the picker reads "lng,lat" with a literal comma.
 */
export function amapPickerUrl(settings: AmapSettings, centre?: { latitude: number; longitude: number }): string {
  const params = [`key=${encodeURIComponent(settings.key)}`]
  if (settings.securityCode) params.push(`jscode=${encodeURIComponent(settings.securityCode)}`)
  if (centre) params.push(`center=${degrees(centre.longitude)},${degrees(centre.latitude)}`)
  return `${AMAP_PICKER_URL}?${params.join('&')}`
}

function coordinate(text: string, limit: number): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/**
 * The place in a message of the picker page: `{ name, address, location: "lng,lat" }` (GCJ-02). The page also
 * posts messages of other shapes (its title, for one); those, and anything malformed, read as null.
 */
export function readPickerMessage(data: unknown): ChooseLocationResult | null {
  if (typeof data !== 'object' || data === null) return null
  const { name, address, location } = data as Record<string, unknown>
  if (typeof name !== 'string' || typeof address !== 'string' || typeof location !== 'string') return null
  const parts = location.split(',')
  if (parts.length !== 2) return null
  const longitude = coordinate(parts[0]!, 180)
  const latitude = coordinate(parts[1]!, 90)
  if (longitude === null || latitude === null) return null
  return { name, address, latitude, longitude }
}
