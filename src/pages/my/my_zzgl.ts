import { computed } from 'vue'
import { useServices } from '@/app/services'
import { routes } from '@/common/routes'
import { textOf } from '@/common/values'
import { useChefRecord } from '@/composables/chef'
import { useSignedInShow } from '@/composables/launched'
import { textList } from '@/models/review'
import { useGlobalStore } from '@/store/global'

export const TITLE = '资质管理'

/** The approved documents of the chef, refreshed at every showing; the form changes them for review. */
export function useQualifications() {
  const { navigator, platform } = useServices()
  const store = useGlobalStore()
  const chef = useChefRecord()
  useSignedInShow(() => chef.refresh().then(() => undefined))

  // Drawn from the store's record: the approved values, never a pending change.
  const health = computed(() => textOf(store.user.certificate1))
  const chefCertificate = computed(() => textOf(store.user.certificate2))
  const others = computed(() => textList(store.user.certificateAr))

  const preview = (urls: readonly string[], current: number) => platform.media.previewImage({ urls: [...urls], current })
  const edit = () => void navigator.push(routes.myZzsc())

  return { health, chefCertificate, others, preview, edit }
}
