import { reactive, ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { usePickOne } from '@/components/image-picking'
import { useAction } from '@/composables/action'
import { SAVED_TEXT, useLeavingAction } from '@/composables/leaving-action'
import { useChefRecord } from '@/composables/chef'
import { useCuisines } from '@/composables/cuisines'
import { useSignedInLoad } from '@/composables/launched'
import {
  chosenCategories,
  profileSaveFields,
  profileStart,
  type MenuClass,
  type ProfileValues,
} from '@/models/profile'
import type { Picture } from '@/models/review'

export const TITLE = '基本资料'
export const TEXT = { notLoaded: '资料未加载，无法保存，是否重新加载？' } as const

/** The basic profile: names, gender, identity card, avatar and cuisines, saved for review. */
export function useBasicProfile() {
  const { notice } = useServices()
  const chef = useChefRecord()
  const loadCuisines = useCuisines()
  const pickOne = usePickOne('cooker_logo')

  const form = reactive<ProfileValues>({ truename: '', nickname: '', sex: '', idcard: '' })
  const avatar = shallowRef<Picture | null>(null)
  const categories = shallowRef<MenuClass[]>([])
  const chosen = ref<number[]>([])
  let checking = ''
  // Only a form that holds the record may be saved: an empty one would blank the chef's profile.
  let loaded = false
  // Each load (the first, or one the chef asks for) counts: only the newest fills the form.
  let loads = 0

  async function load(): Promise<void> {
    const run = ++loads
    const user = await chef.refresh()
    if (!user || run !== loads) return
    const start = profileStart(user)
    Object.assign(form, start.values)
    avatar.value = start.avatar
    checking = start.checking
    // Until the categories are there (or when they never come) a save sends the cuisines back as they were.
    chosen.value = [...start.classIds]
    loaded = true
    const cuisines = await loadCuisines()
    if (!cuisines || run !== loads) return
    categories.value = cuisines
    chosen.value = chosenCategories(categories.value, start.classIds)
  }
  useSignedInLoad(load)

  const isChosen = (id: number) => chosen.value.includes(id)
  function toggle(id: number): void {
    chosen.value = isChosen(id) ? chosen.value.filter((c) => c !== id) : [...chosen.value, id]
  }

  const changeAvatar = useAction(() => pickOne.pick((picture) => (avatar.value = picture)))

  // A failed save keeps every value for another try. An avatar still uploading belongs to the save; after a failed
  // upload the chef sees what is held first.
  const save = useLeavingAction(async () => {
    if (!loaded) {
      void notice.showConfirm(TEXT.notLoaded, () => void load())
      return null
    }
    if (!(await pickOne.whenIdle())) return null
    const saved = await chef.saveChange(profileSaveFields({ values: { ...form }, avatar: avatar.value, classIds: chosen.value, checking }))
    return saved ? SAVED_TEXT : null
  })

  return { form, avatar, categories, isChosen, toggle, changeAvatar, save }
}
