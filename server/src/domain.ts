import type { Registry } from './registry'
import { registerDevDomain } from './endpoints/dev-domain'
import { registerFood } from './endpoints/food'
import { registerMenu } from './endpoints/menu'
import { registerOrders } from './endpoints/orders'
import { registerPages } from './endpoints/pages'
import { registerPayments } from './endpoints/payments'
import { registerProfile } from './endpoints/profile'
import { registerTeam } from './endpoints/team'
import { registerWallet } from './endpoints/wallet'

/** Every endpoint, raw path and dev tool of the domain half (app.ts registers them after the core's). */
export function registerDomain(r: Registry): void {
  registerFood(r)
  registerMenu(r)
  registerOrders(r)
  registerPages(r)
  registerProfile(r)
  registerWallet(r)
  registerTeam(r)
  registerPayments(r)
  registerDevDomain(r)
}
