import type { Db } from './db'
import { ApiError } from './envelope'
import { uploads } from './tables/upload'

/**
 * Pictures a chef writes into a record must be pictures this service holds and not another chef's: an upload of
 * this chef, or one of the service's own (demo data, `chef_id` empty). A stored name alone proves nothing, since
 * names show in every address the app is given.
 */
export function requireOwnPictures(db: Db, chefId: number, stored: readonly string[], msg = '图片无效，请重新上传'): void {
  const { byStored } = uploads(db)
  for (const value of new Set(stored)) {
    if (value === '') continue
    const row = byStored.get({ stored: value })
    if (!row || (row.chef_id !== null && row.chef_id !== chefId)) throw new ApiError(msg)
  }
}
