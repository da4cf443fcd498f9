import crypto from 'node:crypto'
import fs from 'node:fs'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { ApiError } from './envelope'
import { imagePath, isStoredValue } from './images'
import { parseJson } from './domain-util'
import { bankcards } from './tables/cooker-bankcard'
import { cookers } from './tables/cooker'
import { cookerOrders } from './tables/cooker-order'
import { conversations } from './tables/im-conversation'
import { chatRecords } from './tables/im-record'
import { sessionTokens } from './tables/session-token'
import { smsCodes, smsKnownAddresses } from './tables/sms-code'
import { statements } from './tables/statements'
import { uploads } from './tables/upload'
import { withdrawals } from './tables/user-withdraw-deposit'
import { userBills } from './tables/user-bill'
import { withdrawText } from './endpoints/wallet'

/**
 * Deleting a chef's account (`mydata.cancel`). The cooker row stays as an anonymous placeholder: orders, balance
 * movements, withdrawals and payments keep their owner, so customers' records and the books lose nothing.
 */

// chef_qr, cooker_food and cooker_menu have no table module yet.
const offers = statements((db) => ({
  invitationPictures: db.prepare<{ chefId: number }, { stored: string }>(
    'SELECT stored FROM chef_qr WHERE chef_id = @chefId'),
  dropInvitations: db.prepare<{ chefId: number }>('DELETE FROM chef_qr WHERE chef_id = @chefId'),
  dropDishes: db.prepare<{ chefId: number }>('DELETE FROM cooker_food WHERE chef_id = @chefId'),
  dropSetMeals: db.prepare<{ chefId: number }>('DELETE FROM cooker_menu WHERE chef_id = @chefId'),
}))

const SINGLE_PICTURES = ['logo', 'idcard_front', 'idcard_back', 'certificate1', 'certificate2'] as const

/** The placeholder's phone: never a mobile number, so no sign-in finds it; unique, as phones are. */
export function deletedPhone(chefId: number): string {
  return `deleted:${chefId}`
}

function profilePictures(rec: Record<string, unknown>): string[] {
  const out = SINGLE_PICTURES.map((f) => rec[f]).filter(isStoredValue)
  const photos = Array.isArray(rec.certificateAr) ? rec.certificateAr : parseJson<unknown[]>(rec.certificateAr, [])
  return [...out, ...photos.filter(isStoredValue)]
}

/**
 * In one transaction: the chef's names, identity number, phone, gender, cuisines, place, documents and avatar (a
 * pending change of them too), bank cards and the card tails on withdrawals, conversations with their messages,
 * invitation pictures, dishes and set meals, SMS codes and team ties go; every token of the chef ends, so every
 * phone signed in as this chef is signed out. Returns the pictures no remaining record shows, whose files the
 * caller removes once the transaction has committed.
 */
export function deleteChefAccount(db: Db, chefId: number): string[] {
  const own = offers(db)
  return db.transaction(() => {
    const row = cookers(db).byId.get({ id: chefId })
    if (!row) throw new ApiError('账号不存在')
    const pictures = new Set([
      ...profilePictures(row),
      ...profilePictures(parseJson<Record<string, unknown>>(row.checkdata, {})),
      ...chatRecords(db).picturesFromChef.all({ chefId }).map((r) => r.content).filter(isStoredValue),
      ...own.invitationPictures.all({ chefId }).map((r) => r.stored).filter(isStoredValue),
    ])
    // A fresh uuid: old invitation links and chat senders name nobody now.
    cookers(db).anonymise.run({ id: chefId, uuid: crypto.randomUUID().replace(/-/g, ''), phone: deletedPhone(chefId) })
    cookers(db).endTeamOf.run({ leaderId: chefId })
    sessionTokens(db).deleteOfChef.run({ chefId })
    smsCodes(db).deleteOfPhone.run({ phone: row.phone })
    smsKnownAddresses(db).deleteOfPhone.run({ phone: row.phone })
    conversations(db).deleteOfChef.run({ chefId })
    bankcards(db).deleteOfChef.run({ chefId })
    withdrawals(db).clearCardTails.run({ chefId })
    userBills(db).setWithdrawText.run({ chefId, named: withdrawText('') })
    own.dropInvitations.run({ chefId })
    // The offer ends with the account; orders keep their own copy of their menu.
    own.dropDishes.run({ chefId })
    own.dropSetMeals.run({ chefId })
    // Only the chef's own uploads can be named by nobody else (a save takes no other chef's pictures); demo
    // pictures left unnamed go with the next sweep.
    const gone = [...pictures].filter((stored) =>
      uploads(db).byStored.get({ stored })?.chef_id === chefId && !cookerOrders(db).namesPicture.get({ stored }))
    for (const stored of gone) uploads(db).delete.run({ stored })
    return gone
  })()
}

/** Removes picture files; one already gone is no failure. */
export function removePictureFiles(config: Pick<ServerConfig, 'dataDir'>, stored: readonly string[]): void {
  for (const s of stored) {
    const file = imagePath(config, s)
    if (file) fs.rmSync(file, { force: true })
  }
}
