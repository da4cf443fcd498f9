import { ok } from '../envelope'
import { runList, type TableSpec } from '../list-query'
import type { Registry } from '../registry'
import { yuan } from '../domain-util'
import * as S from '../schemas'

/** Reference data the app reads by key: information pages, the deposit configuration, membership prices. */

const ONE_PAGE: TableSpec = {
  table: 'one_page',
  select: 'id, act_name, title, content',
  columns: ['id', 'act_name'],
  defaultOrder: 'id',
}

const CONFIG: TableSpec = {
  table: 'config',
  select: 'id, act, title, value',
  columns: ['id', 'act'],
  defaultOrder: 'id',
}

const VIP_PRICE: TableSpec = {
  table: 'vip_price_cooker',
  columns: ['id'],
  defaultOrder: 'sort, id',
}

export function registerPages(r: Registry): void {
  // The privacy page opens from the login screen, before anybody is signed in.
  r.endpoint('one_page.select', { auth: 'token', body: S.listBody() },
    (ctx) => ok({ list: runList(ctx.db, ONE_PAGE, ctx.query).list }))

  r.endpoint('config.select', { body: S.listBody() }, (ctx) => ok({ list: runList(ctx.db, CONFIG, ctx.query).list }))

  r.endpoint('vip_price_cooker.select', { body: S.listBody() }, (ctx) => {
    const rows = runList<{ id: number; price_fen: number; showdate: string; days: number }>(ctx.db, VIP_PRICE, ctx.query)
    return ok({ list: rows.list.map((p) => ({ id: p.id, price: yuan(p.price_fen), showdate: p.showdate, days: p.days })) })
  })
}
