const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** A peer or bind address of this machine only. */
export const isLoopback = (ip: string | undefined): boolean => !!ip && (LOOPBACK.has(ip) || ip.startsWith('127.'))

/** A Host header (or bind name) that can only mean this machine, so a rebound DNS name never passes. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '')
  return name === 'localhost' || isLoopback(name)
}
