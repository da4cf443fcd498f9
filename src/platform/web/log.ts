/** The developer log: one console line with the app's prefix. */
export function createLog(console: Pick<Console, 'info'>): (...args: unknown[]) => void {
  return (...args) => console.info('[pelmora]', ...args)
}
