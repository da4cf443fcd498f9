import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { DEFAULT_PICTURE_LIMIT, usePickOne, usePictures } from '@/components/image-picking'
import { useAction } from '@/composables/action'
import { useChefRecord } from '@/composables/chef'
import { useSignedInLoad } from '@/composables/launched'
import { SAVED_TEXT, useLeavingAction } from '@/composables/leaving-action'
import {
  DOCUMENT_FIELDS,
  documentsSaveFields,
  documentsStart,
  missingDocumentTip,
  type DocumentField,
} from '@/models/profile'
import type { Picture } from '@/models/review'
import { useGlobalStore } from '@/store/global'

export const TITLE = '资质上传'

export const PHOTO_LIMIT = DEFAULT_PICTURE_LIMIT

/** The documents form: four single-image slots and the portrait photos, saved for review. */
export function useDocumentsForm() {
  const { notice } = useServices()
  const chef = useChefRecord()
  const store = useGlobalStore()
  const pickOne = usePickOne('cooker_logo')
  const photos = usePictures({ kind: 'cooker_logo', limit: PHOTO_LIMIT })

  const documents = reactive(Object.fromEntries(DOCUMENT_FIELDS.map((f) => [f, null])) as Record<DocumentField, Picture | null>)
  let user: Record<string, unknown> = {}
  let checking = ''

  // No call of its own: the overview below has just refreshed the store's record.
  useSignedInLoad(() => {
    user = { ...store.user }
    const start = documentsStart(user)
    Object.assign(documents, start.documents)
    photos.reset(start.photos)
    checking = start.checking
  })

  const upload = useAction((field: DocumentField) => pickOne.pick((picture) => (documents[field] = picture)))

  const save = useLeavingAction(async () => {
    // Documents and photos still uploading belong to this save; after a failed upload the chef sees what is held
    // first.
    const [documentsLanded, photosLanded] = await Promise.all([pickOne.whenIdle(), photos.whenIdle()])
    if (!documentsLanded || !photosLanded) return null
    const tip = missingDocumentTip(documents)
    if (tip) {
      notice.showTip(tip)
      return null
    }
    // A failed save keeps the documents and photos for another try.
    const saved = await chef.saveChange(documentsSaveFields(user, { documents: { ...documents }, photos: photos.stored.value, checking }))
    return saved ? SAVED_TEXT : null
  })

  return { documents, photos, upload, save }
}
