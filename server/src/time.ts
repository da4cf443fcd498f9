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

/** How far the service's zone is ahead of UTC at the instant `ms`, in ms. */
function zoneOffset(ms: number): number {
  const parts: Record<string, string> = {}
  for (const p of formatter.formatToParts(new Date(ms))) parts[p.type] = p.value
  const asUtc = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour),
    Number(parts.minute), Number(parts.second))
  return asUtc - Math.floor(ms / 1000) * 1000
}

/** The first ms of the day Y-M-D in the service's time zone (the days the app shows its times in). */
export function dayStartInZone(year: number, month: number, day: number): number {
  const midnightUtc = Date.UTC(year, month - 1, day)
  const guess = midnightUtc - zoneOffset(midnightUtc)
  // Across a change of offset the first guess is off by the change: take the offset at the guess itself.
  return midnightUtc - zoneOffset(guess)
}
