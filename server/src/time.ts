// Times the app shows unchanged are written in the service's time zone, not the machine's: the app compares them
// with the phone's local day (the schedule view), and a server on UTC would shift every booking by hours.
const TIME_ZONE = process.env.SERVICE_TIME_ZONE || 'Asia/Shanghai'

const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit',
  hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:mm:ss" in the service's time zone (SERVICE_TIME_ZONE, default Asia/Shanghai). */
export function formatDateTime(ms: number): string {
  const parts: Record<string, string> = {}
  for (const p of formatter.formatToParts(new Date(ms))) parts[p.type] = p.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "YYYY-MM-DD" in the service's time zone. */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/** The wall clock of the service's zone at the instant `ms` (month 1-12). */
export interface ZoneTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

export function zoneTime(ms: number): ZoneTime {
  const parts: Record<string, string> = {}
  for (const p of formatter.formatToParts(new Date(ms))) parts[p.type] = p.value
  return {
    year: Number(parts.year), month: Number(parts.month), day: Number(parts.day),
    hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second),
  }
}

/** How far the service's zone is ahead of UTC at the instant `ms`, in ms. */
function zoneOffset(ms: number): number {
  const t = zoneTime(ms)
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

/**
 * The instant of a wall-clock time in the service's zone. Fields may run over (day 32, hour 25) and roll into the
 * next unit, so "3 days later at 18:00" is `atZoneTime(y, m, d + 3, 18)`.
 */
export function atZoneTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const guess = asUtc - zoneOffset(asUtc)
  // Across a change of offset the first guess is off by the change: take the offset at the guess itself.
  return asUtc - zoneOffset(guess)
}

/** The first ms of the day Y-M-D in the service's time zone (the days the app shows its times in). */
export function dayStartInZone(year: number, month: number, day: number): number {
  return atZoneTime(year, month, day)
}

/** The same wall-clock time `days` calendar days later (earlier when negative) in the service's zone. */
export function addZoneDays(ms: number, days: number): number {
  const t = zoneTime(ms)
  return atZoneTime(t.year, t.month, t.day + days, t.hour, t.minute, t.second) + (ms % 1000 + 1000) % 1000
}
