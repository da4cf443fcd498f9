// The chef's own record on the forms that change it (basic profile, documents): what each form starts from, and
// the fields of its review save. A pending change, while there is one, stands in for the approved values.
import { isRecord, recordId, textOf } from '@/common/values'
import { checkingOf, fillFrom, pendingChange, readPicture, readPictures, reviewSaveFields, writeKey, type Picture } from './review'

/** A cuisine category (`menu_class.select` → `data.list`). */
export interface MenuClass {
  id: number
  title: string
}

/** The rows of a `menu_class.select` reply that are categories, ids read as integers. */
export function menuClasses(rows: readonly unknown[]): MenuClass[] {
  const out: MenuClass[] = []
  for (const row of rows) {
    if (!isRecord(row)) continue
    const id = recordId(row.id)
    if (id !== null) out.push({ id, title: textOf(row.title) })
  }
  return out
}

export const SEX_CHOICES = [
  { text: '男', value: 'm' },
  { text: '女', value: 'f' },
] as const

/** The text of the gender choice, or '' when `sex` is neither choice. */
export function sexText(sex: string): string {
  return SEX_CHOICES.find((c) => c.value === sex)?.text ?? ''
}

// ---- basic profile ----

export interface ProfileValues {
  truename: string
  nickname: string
  sex: string
  idcard: string
}

export interface ProfileStart {
  values: ProfileValues
  avatar: Picture | null
  /** The ids chosen before, to be matched against the categories once they are loaded. */
  classIds: number[]
  /** The pending change the next save writes, '' when none. */
  checking: string
}

const PROFILE_TEXTS = ['truename', 'nickname', 'sex', 'idcard'] as const

function ids(value: unknown): number[] {
  return (Array.isArray(value) ? value : []).map(recordId).filter((id): id is number => id !== null)
}

/** What the basic profile starts from: each text the pending value when not empty, else the record's. */
export function profileStart(user: Record<string, unknown>): ProfileStart {
  const pending = pendingChange(user)
  const values: ProfileValues = { truename: '', nickname: '', sex: '', idcard: '' }
  for (const field of PROFILE_TEXTS) values[field] = textOf(user[field])
  if (pending) fillFrom(values as unknown as Record<string, unknown>, pending, PROFILE_TEXTS)
  for (const field of PROFILE_TEXTS) values[field] = textOf(values[field])
  const logo = textOf(pending?.logo) || textOf(user.logo)
  return {
    values,
    avatar: readPicture(logo),
    // A pending change without cuisines has none chosen, whatever the record has.
    classIds: ids(pending ? pending.class_ids : user.class_ids),
    checking: checkingOf(user),
  }
}

/** The chosen categories: those of the list, in list order, whose id was chosen before. */
export function chosenCategories(categories: readonly MenuClass[], before: readonly number[]): number[] {
  return categories.filter((c) => before.includes(c.id)).map((c) => c.id)
}

/** The fields of the basic profile's `mydata_wfr.save`. */
export function profileSaveFields(form: {
  values: ProfileValues
  avatar: Picture | null
  classIds: readonly number[]
  checking: string
}): Record<string, unknown> {
  const cols: Record<string, unknown> = { ...form.values }
  if (form.avatar && form.avatar.stored !== '') cols.logo = form.avatar.stored
  if (form.classIds.length > 0) cols.class_ids = [...form.classIds]
  return reviewSaveFields(writeKey({ checking: form.checking }), cols)
}

// ---- documents ----

/** The single-image documents, in the order of the form. */
export const DOCUMENT_FIELDS = ['idcard_front', 'idcard_back', 'certificate1', 'certificate2'] as const
export type DocumentField = (typeof DOCUMENT_FIELDS)[number]

export const DOCUMENT_TIPS: Partial<Record<DocumentField, string>> = {
  idcard_front: '请上传身份证国微面照片',
  idcard_back: '请上传身份证人像面照片',
  certificate1: '请上传有效期内的健康证照片',
}

export interface DocumentsStart {
  documents: Record<DocumentField, Picture | null>
  photos: Picture[]
  checking: string
}

/** What the documents form starts from: the pending change when there is one, a document missing there the record's. */
export function documentsStart(user: Record<string, unknown>): DocumentsStart {
  const source = pendingChange(user) ?? user
  const documents = {} as Record<DocumentField, Picture | null>
  for (const field of DOCUMENT_FIELDS) documents[field] = readPicture(textOf(source[field]) || textOf(user[field]))
  // A pending list, even an empty one, is the chef's latest choice; only a change without one falls back.
  const photos = source.certificateAr !== undefined && source.certificateAr !== null ? source.certificateAr : user.certificateAr
  return { documents, photos: readPictures(photos), checking: checkingOf(user) }
}

/** The tip of the first required document missing, or '' when all are there. */
export function missingDocumentTip(documents: Record<DocumentField, Picture | null>): string {
  for (const field of DOCUMENT_FIELDS) {
    const tip = DOCUMENT_TIPS[field]
    if (tip && !documents[field]?.stored) return tip
  }
  return ''
}

/**
 * The fields of the documents form's `mydata_wfr.save`. A save that starts a pending change carries the record's
 * names and avatar too, so that the change is whole.
 */
export function documentsSaveFields(
  user: Record<string, unknown>,
  form: { documents: Record<DocumentField, Picture | null>; photos: readonly string[]; checking: string },
): Record<string, unknown> {
  const cols: Record<string, unknown> = {}
  for (const field of DOCUMENT_FIELDS) cols[field] = form.documents[field]?.stored ?? ''
  if (form.checking === '') {
    cols.nickname = textOf(user.nickname)
    cols.truename = textOf(user.truename)
    const logo = readPicture(user.logo)
    if (logo) cols.logo = logo.stored
  }
  if (form.photos.length > 0) cols.certificateAr = [...form.photos]
  return reviewSaveFields(writeKey({ checking: form.checking }), cols)
}
