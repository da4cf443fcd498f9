import crypto from 'node:crypto'
import fs from 'node:fs'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { ApiError } from './envelope'
import { imagePath, isStoredValue } from './images'
import { parseJson } from './domain-util'
import { accountData } from './tables/account'
import { cookers } from './tables/cooker'
import { uploads } from './tables/upload'

/**
 * Deleting a chef's account (`mydata.cancel`). The cooker row stays as an anonymous placeholder: orders, balance
 * movements, withdrawals and payments keep their owner, so customers' records and the books lose nothing.
 */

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
  const data = accountData(db)
  return db.transaction(() => {
    const row = cookers(db).byId.get({ id: chefId })
    if (!row) throw new ApiError('账号不存在')
    const pictures = new Set([
      ...profilePictures(row),
      ...profilePictures(parseJson<Record<string, unknown>>(row.checkdata, {})),
      ...data.chatPictures.all({ id: chefId }).map((r) => r.content).filter(isStoredValue),
      ...data.invitationPictures.all({ id: chefId }).map((r) => r.stored).filter(isStoredValue),
    ])
    // A fresh uuid: old invitation links and chat senders name nobody now.
    data.anonymise.run({ id: chefId, uuid: crypto.randomUUID().replace(/-/g, ''), phone: deletedPhone(chefId) })
    data.endTeam.run({ id: chefId })
    data.endTokens.run({ id: chefId })
    data.dropSmsCodes.run({ phone: row.phone })
    data.dropConversations.run({ id: chefId })
    data.dropBankcards.run({ id: chefId })
    data.clearCardTails.run({ id: chefId })
    data.dropInvitations.run({ id: chefId })
    // The offer ends with the account; orders keep their own copy of their menu.
    data.dropDishes.run({ id: chefId })
    data.dropSetMeals.run({ id: chefId })
    // Only the chef's own uploads can be named by nobody else (a save takes no other chef's pictures); demo
    // pictures left unnamed go with the next sweep.
    const gone = [...pictures].filter((stored) =>
      uploads(db).byStored.get({ stored })?.chef_id === chefId && !data.namedByOrder.get({ stored }))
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
