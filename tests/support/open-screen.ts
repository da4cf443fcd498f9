// Opens one screen by its route in the whole app, the chef signed in unless told otherwise.
import { mountApp, signedInStorage, type MountedApp, type MountOptions } from './app'

export async function openScreen(route: string, options: MountOptions = {}): Promise<MountedApp> {
  const t = await mountApp({ storage: signedInStorage(), ...options })
  await t.services.navigator.push(route)
  await t.settle()
  return t
}
