// The first read of the screens a launch may open at, sent with the launch instead of once the screen's chunk has
// arrived and run: the reply travels beside the screen's code. Each entry is the very read the screen makes first.
import type { ApiClient, ApiFields } from '@/common/api'
import { routes } from '@/common/routes'
import { parseUrl } from '@/shell/address-form'
import type { Query } from '@/shell/lifecycle'
import { oneOrderFields, ORDER_PAGE_SIZE, ORDER_TABS, orderPageFields } from '@/models/order'

type FirstRead = (query: Query) => [endpoint: string, fields: ApiFields] | null

const route = (address: string) => parseUrl(address).route

const FIRST_READS = new Map<string, FirstRead>([
  // The order tab opens on its first tab, at its first page.
  [route(routes.order()), () => ['order.detail', orderPageFields(ORDER_TABS[0].id, 1, ORDER_PAGE_SIZE)]],
  // An order's detail reads its record by the id of the address.
  [route(routes.orderShow('')), (query) => (query.id ? ['order.detail', oneOrderFields(query.id)] : null)],
])

/**
 * Reads ahead what the screen at `address` (the launch's first route) reads first, if it is one of those; settles
 * (never rejects) once the reply is in.
 */
export function readAheadFor(api: Pick<ApiClient, 'readAhead'>, address: string): Promise<void> | undefined {
  const { route: at, query } = parseUrl(address)
  const read = FIRST_READS.get(at)?.(query)
  return read ? api.readAhead(...read) : undefined
}
