import gcoord from 'gcoord'

/** A position in GCJ-02 decimal degrees, the system AMap and the backend speak. */
export interface GcjPosition {
  latitude: number
  longitude: number
}

/** The part of `navigator.geolocation` the chooser uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>

/** A fresh fix, given up on after 15 s so the chooser can tell the chef instead of spinning. */
export const LOCATE_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }

/**
 * The whole request, permission prompt included, is given up on after 30 s: the fix's time-out only starts once
 * permission is given, and a prompt closed without a choice (or a web view that never asks) never answers.
 */
export const LOCATE_GIVE_UP_MS = 30000

/** `GeolocationPositionError.code` values. */
const PERMISSION_DENIED = 1
const TIMEOUT = 3

/** What the chooser shows when the browser could not give a position. */
export function locateErrorText(error: Pick<GeolocationPositionError, 'code'>): string {
  if (error.code === PERMISSION_DENIED) return '定位权限被拒绝，请在浏览器设置中允许定位后重试'
  if (error.code === TIMEOUT) return '定位超时，请重试'
  return '暂时无法获取当前位置，请检查定位服务后重试'
}

/** Browser positions are WGS-84; outside mainland China gcoord leaves them as they are. */
export function toGcj02(latitude: number, longitude: number): GcjPosition {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

/** The current position in GCJ-02; rejects with the text to show when the browser cannot give one. */
export function locateGcj02(geolocation: GeolocationLike): Promise<GcjPosition> {
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error(locateErrorText({ code: TIMEOUT }))), LOCATE_GIVE_UP_MS)
    const fail = (error: Pick<GeolocationPositionError, 'code'>) => {
      clearTimeout(giveUp)
      reject(new Error(locateErrorText(error)))
    }
    try {
      geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(giveUp)
          resolve(toGcj02(position.coords.latitude, position.coords.longitude))
        },
        fail,
        LOCATE_OPTIONS,
      )
    } catch {
      // Some embedded browsers throw instead of calling back.
      fail({ code: 2 })
    }
  })
}
