import { computed, reactive, ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { EVENTS } from '@/common/constants'
import { routes } from '@/common/routes'
import { isRecord, sameId } from '@/common/values'
import { useCuisines } from '@/composables/cuisines'
import { useSignedInLoad } from '@/composables/launched'
import { usePictures } from '@/components/image-picking'
import { useIdReservation } from '@/composables/id-reservation'
import { useLeavingAction } from '@/composables/leaving-action'
import { onLoad, onUnload, type Query } from '@/shell/lifecycle'
import type { DishRecord } from '@/models/dish'
import type { MenuClass } from '@/models/profile'
import { fillFrom, readPictures, reviewSaveFields, writeKey } from '@/models/review'
import {
  emptySetMealPostdata,
  includedDishes,
  loadedSetMeal,
  MAX_SET_MEAL_PICS,
  mergeDishes,
  oneSetMealFields,
  SET_MEAL_FIELDS,
  SET_MEAL_TIPS,
  setMealFormProblem,
  setMealSaveCols,
} from '@/models/set-meal'

export const TEXT = { saving: '保存中...', added: '添加成功', changed: '修改成功' } as const

/**
 * The set-meal editor: a new set meal, an approved one (its pending change when it has one) or a pending one. Every
 * save goes to review; a new set meal writes the one id reserved for it, however many attempts it takes.
 */
export function useSetMealEditor() {
  const { api, events, notice, gopage } = useServices()
  const loadCuisines = useCuisines()

  const option = shallowRef<Query>({})
  const postdata = reactive(emptySetMealPostdata())
  const pictures = usePictures({ kind: 'food_menu', limit: MAX_SET_MEAL_PICS })
  const foods = ref<DishRecord[]>([])
  const menuClass = ref<MenuClass[]>([])
  const index = ref(-1)
  const checking = ref('')
  const reservation = useIdReservation('cooker_menu_wfr.save')

  const editing = computed(() => (option.value.id ?? '') !== '')
  const title = computed(() => (editing.value ? '编辑套餐' : '添加套餐'))

  async function load(query: Query): Promise<void> {
    let found
    try {
      found = loadedSetMeal(await api._post_form('cooker_menu.select', oneSetMealFields(query)))
    } catch {
      return
    }
    // No such set meal: the form stays as it started.
    if (!found) return
    const { record } = found
    checking.value = found.checking
    fillFrom(postdata, record, SET_MEAL_FIELDS)
    pictures.reset(readPictures(record.cm_pics))
    const dishes = includedDishes(record)
    if (dishes.length > 0) foods.value = dishes
    index.value = menuClass.value.findIndex((c) => sameId(c.id, record.cm_class_id))
  }

  const onCheckId = (payload: unknown) => {
    const items = isRecord(payload) && Array.isArray(payload.items) ? payload.items : []
    foods.value = mergeDishes(foods.value, items)
  }
  onLoad(() => events.on(EVENTS.checkId, onCheckId))
  onUnload(() => events.off(EVENTS.checkId, onCheckId))

  // The mode is known from the address at once; the data waits for the launch.
  onLoad((query) => {
    option.value = query
  })
  useSignedInLoad(async (query) => {
    const cuisines = await loadCuisines()
    // Without cuisines the set meal is not loaded either.
    if (!cuisines) return
    menuClass.value = cuisines
    if (editing.value) await load(query)
  })

  function chooseCuisine(at: number): void {
    const cuisine = menuClass.value[at]
    if (!cuisine) return
    index.value = at
    postdata.cm_class_id = cuisine.id
  }

  function removeDish(at: number): void {
    if (at === 0) {
      notice.showTip(SET_MEAL_TIPS.keepOne)
      return
    }
    foods.value = foods.value.filter((_, i) => i !== at)
  }

  const addDishes = () => gopage(routes.mySelectCp({ type: 'select' }))

  // Once saved, the screen goes in a moment, and a further tap must not send it again.
  const save = useLeavingAction(async () => {
    // Pictures still uploading belong to this save; after a failed one the chef looks at what is held first.
    if (!(await pictures.whenIdle())) return null
    const problem = setMealFormProblem(postdata, pictures.list.value.length, foods.value.length)
    if (problem) {
      notice.showTip(problem)
      return null
    }
    let newid = ''
    if (!editing.value) {
      const reserved = await reservation.take()
      if (reserved === null) return null
      newid = reserved
    }
    const key = writeKey({ id: option.value.id, pending: option.value.type === 'nopass', checking: checking.value, newid })
    notice.showLoading(TEXT.saving, true)
    try {
      await api._post_form('cooker_menu_wfr.save', reviewSaveFields(key, setMealSaveCols(postdata, pictures.stored.value, foods.value)))
    } catch {
      // Reported by the API client; the form, the pictures and the reserved id stay for the next attempt.
      return null
    }
    return { text: editing.value ? TEXT.changed : TEXT.added, after: () => events.emit(EVENTS.reload) }
  })

  return { title, postdata, pictures, foods, menuClass, index, chooseCuisine, removeDish, addDishes, save }
}
