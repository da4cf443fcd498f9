import { ApiError, ok } from '../envelope'
import { pickCols } from '../list-query'
import type { Registry } from '../registry'
import { CHEF_REVIEW_FIELDS, saveChefChange, type ChefReviewField } from '../review'
import { list, parseYuan, placeholders, storedList, storedOne, text, wholeNumber } from '../domain-util'
import * as S from '../schemas'
import { normalIdcard } from '../personal'
import { ownDocuments, ownImages } from '../uploads'
import { DOCUMENT_FIELDS } from './mydata'

/**
 * `mydata_wfr.save`: changes of the chef's own record (basic profile, documents, travel fees) wait for review as
 * one pending change on the record; `mydata` shows it as `checking` / `checkdata`.
 */

export const IDCARD_REFUSED = '身份证号码不正确，请填写18位有效的身份证号码'

const RANGE_BANDS = ['5', '10', '20', '20+']
const MAX_PHOTOS = 18

type Values = Partial<Record<ChefReviewField, unknown>>

function rangePrice(v: unknown): Array<[string, string]> {
  const pairs = list(v, '路费格式不正确')
  if (pairs.length > RANGE_BANDS.length) throw new ApiError('路费格式不正确')
  return pairs.map((pair) => {
    if (!Array.isArray(pair)) throw new ApiError('路费格式不正确')
    const band = text(pair[0], 8).trim()
    const fee = text(pair[1], 20).trim()
    if (!RANGE_BANDS.includes(band)) throw new ApiError('路费格式不正确')
    if (fee !== '' && parseYuan(fee) === null) throw new ApiError('请填写正确的路费金额')
    return [band, fee]
  })
}

const picture = S.text(400)
const PROFILE_COLS = {
  truename: S.text(60), nickname: S.text(80), sex: S.text(4), idcard: S.text(36), logo: picture,
  idcard_front: picture, idcard_back: picture, certificate1: picture, certificate2: picture,
  certificateAr: S.list(picture, MAX_PHOTOS * 2), class_ids: S.list(S.digits(), 100),
  range_price: S.list(S.tuple(2, 20), RANGE_BANDS.length * 2),
  uuid: S.text(64), id: S.digits(), checking: S.text(20), checkdata: S.ANY_SENT_BACK,
}

export function registerProfile(r: Registry): void {
  r.endpoint('mydata_wfr.save', { body: S.body({ where_key: S.text(20) }, PROFILE_COLS) }, (ctx) => {
    const chef = ctx.requireChef()
    const cols = pickCols(ctx.query.cols, Object.keys(CHEF_REVIEW_FIELDS), ['uuid', 'id', 'checking', 'checkdata'])
    if (Object.keys(cols).length === 0) throw new ApiError('没有要保存的内容')
    const values: Values = {}
    for (const f of ['truename', 'nickname'] as const) {
      if (f in cols) values[f] = text(cols[f], f === 'truename' ? 30 : 40).trim()
    }
    // The screens check no field, so a number that is not a real one is refused here, before anything is kept.
    if ('idcard' in cols) {
      const entered = text(cols.idcard, 36).trim()
      const idcard = entered === '' ? '' : normalIdcard(entered, ctx.now())
      if (idcard === null) throw new ApiError(IDCARD_REFUSED)
      values.idcard = idcard
    }
    if ('sex' in cols) {
      const sex = text(cols.sex, 2).trim()
      if (sex !== '' && sex !== 'm' && sex !== 'f') throw new ApiError('性别不正确')
      values.sex = sex
    }
    if ('logo' in cols) values.logo = ownImages(ctx, [storedOne(cols.logo)].filter(Boolean))[0] ?? ''
    for (const f of DOCUMENT_FIELDS) {
      if (f in cols) values[f] = ownDocuments(ctx, [storedOne(cols[f])].filter(Boolean))[0] ?? ''
    }
    // A form leaves a list out when it is empty: the basic profile always sends `sex` (and omits `class_ids` when
    // no cuisine is chosen), the documents form always sends `idcard_front` (and omits `certificateAr`).
    if ('certificateAr' in cols) {
      values.certificateAr = ownDocuments(ctx, storedList(cols.certificateAr, MAX_PHOTOS))
    } else if ('idcard_front' in cols) {
      values.certificateAr = []
    }
    if ('class_ids' in cols) {
      const ids = [...new Set(list(cols.class_ids).map((v) => wholeNumber(v, '菜系不正确')))]
      if (ids.length > 0) {
        const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM menu_class WHERE id IN (${placeholders(ids.length)})`)
          .get(...ids) as { n: number }
        if (n !== ids.length) throw new ApiError('菜系不正确')
      }
      values.class_ids = ids
    } else if ('sex' in cols) {
      values.class_ids = []
    }
    if ('range_price' in cols) values.range_price = rangePrice(cols.range_price)
    const checking = saveChefChange(ctx.db, chef.id, text(ctx.fields.where_key, 20).trim(), values)
    return ok({ checking }, '提交成功，等待审核')
  })
}
