import net from 'node:net'

/** An IPv4 literal in 127.0.0.0/8 (each part a decimal 0–255), nothing that merely starts with "127.". */
function isLoopbackV4(ip: string): boolean {
  return net.isIPv4(ip) && ip.split('.')[0] === '127'
}

/** A peer or bind address of this machine only. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false
  if (ip === '::1') return true
  const v4 = ip.toLowerCase().startsWith('::ffff:') ? ip.slice(7) : ip
  return isLoopbackV4(v4)
}

/** A Host header (or bind name) that can only mean this machine, so a rebound DNS name never passes. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  if (host.startsWith('[')) {
    const end = host.indexOf(']')
    const rest = host.slice(end + 1)
    return end > 0 && (rest === '' || /^:\d{1,5}$/.test(rest)) && host.slice(1, end) === '::1'
  }
  if (host === '::1') return true
  const name = host.replace(/:\d{1,5}$/, '')
  return name.toLowerCase() === 'localhost' || isLoopbackV4(name)
}
