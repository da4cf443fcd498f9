import { computed, reactive, ref } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { EVENTS } from '@/common/constants'
import { isRecord, recordId, sameId, textOf } from '@/common/values'
import { useSignedInLoad } from '@/composables/launched'
import { useIdReservation } from '@/composables/id-reservation'
import { useLeavingAction } from '@/composables/leaving-action'
import { usePictures } from '@/components/image-picking'
import {
  DISH_FIELDS,
  DISH_TIPS,
  MAX_DISH_PICS,
  dishByIdFields,
  dishFormProblem,
  dishSaveCols,
  emptyDishPostdata,
  materialRowsOf,
  type DishRecord,
  type MaterialRow,
} from '@/models/dish'
import { editedRecord, fillFrom, readPictures, reviewSaveFields, writeKey } from '@/models/review'
import type { FoodClass } from '@/models/user'
import { useGlobalStore } from '@/store/global'
import { onLoad } from '@/shell/lifecycle'

export type DishEditorMode = 'new' | 'approved' | 'pending' | 'select'

export const TEXT = {
  titleNew: '添加菜品',
  titleEdit: '编辑菜品',
  noCategory: '请选择类别',
  saving: '保存中...',
  added: '添加成功',
  changed: '修改成功',
} as const

/** The mode told by the route: `type` "nopass" / "select", `id` for an edit. */
export function editorMode(query: Record<string, string>): DishEditorMode {
  if (query.type === 'select') return 'select'
  if (textOf(query.id) === '') return 'new'
  return query.type === 'nopass' ? 'pending' : 'approved'
}

/**
 * The dish editor: creates a dish or edits one, every save going to review (`cooker_food_wfr.save`). A new dish
 * reserves its id once; a failed save keeps the form, the pictures and that id for the next attempt. In the select
 * mode the saved dish goes back to the opener as "onCheckId".
 */
export function useDishEditor() {
  const { api, events, notice } = useServices()
  const store = useGlobalStore()

  const mode = ref<DishEditorMode>('new')
  const routeId = ref('')
  const postdata = reactive(emptyDishPostdata())
  const pictures = usePictures({ kind: 'food', limit: MAX_DISH_PICS })
  const materials = ref<MaterialRow[]>([{ name: '', portion: '' }])
  // The categories as they were when the screen opened (taken once the launch has read them).
  const categoryList = ref<FoodClass[]>([])
  const index = ref(-1)
  const checking = ref('')
  const reservation = useIdReservation('cooker_food_wfr.save')

  const title = computed(() => (mode.value === 'approved' || mode.value === 'pending' ? TEXT.titleEdit : TEXT.titleNew))
  const categoryText = computed(() => categoryList.value[index.value]?.title ?? TEXT.noCategory)

  const positionOf = (classId: unknown) => categoryList.value.findIndex((c) => sameId(c.id, classId))

  function chooseCategory(position: number): void {
    const chosen = categoryList.value[position]
    if (!chosen) return
    index.value = position
    postdata.cf_class_id = chosen.id
  }

  async function load(): Promise<void> {
    let rows: unknown[]
    try {
      rows = dataList(await api._post_form('cooker_food.select', dishByIdFields(routeId.value, mode.value === 'pending')))
    } catch {
      return
    }
    const first = rows[0]
    // No record: the form stays as it started.
    if (!isRecord(first)) return
    const edited = editedRecord(first as DishRecord)
    checking.value = edited.checking
    const record = edited.record as DishRecord
    fillFrom(postdata, record, DISH_FIELDS)
    pictures.reset(readPictures(record.cf_pics))
    if (Array.isArray(record.cf_materials_json) && record.cf_materials_json.length > 0) {
      materials.value = materialRowsOf(record)
    }
    index.value = positionOf(record.cf_class_id)
  }

  // The mode and title are known from the address at once; the data waits for the launch.
  onLoad((query) => {
    mode.value = editorMode(query)
    routeId.value = mode.value === 'approved' || mode.value === 'pending' ? textOf(query.id) : ''
  })
  useSignedInLoad(async (query) => {
    categoryList.value = [...store.configs.food_class]
    if (routeId.value !== '') {
      await load()
      return
    }
    const position = positionOf(query.cid)
    if (textOf(query.cid) !== '' && position >= 0) chooseCategory(position)
  })

  function addMaterial(): void {
    materials.value = [...materials.value, { name: '', portion: '' }]
  }

  function removeMaterial(position: number): void {
    if (position === 0) {
      notice.showTip(DISH_TIPS.keepOne)
      return
    }
    materials.value = materials.value.filter((_, i) => i !== position)
  }

  // Once saved, the screen only waits for its follow-up: a late tap saves nothing more.
  const save = useLeavingAction(async () => {
    // Pictures still uploading belong to this save; after a failed one the chef looks at what is held first.
    if (!(await pictures.whenIdle())) return null
    const problem = dishFormProblem(postdata, pictures.list.value.length)
    if (problem) {
      notice.showTip(problem)
      return null
    }
    const isNew = routeId.value === ''
    if (isNew && (await reservation.take()) === null) return null
    const cols = dishSaveCols(postdata, pictures.list.value, materials.value)
    if (!cols) {
      notice.showTip(DISH_TIPS.materials)
      return null
    }
    const key = writeKey({ id: routeId.value, pending: mode.value === 'pending', checking: checking.value, newid: reservation.newid })
    notice.showLoading(TEXT.saving, true)
    let reply
    try {
      reply = await api._post_form('cooker_food_wfr.save', reviewSaveFields(key, cols))
    } catch {
      // Reported by the API client; the form, the pictures and the reserved id stay for another try.
      return null
    }
    const data = isRecord(reply.data) ? reply.data : {}
    return {
      text: isNew ? TEXT.added : TEXT.changed,
      after: () => {
        if (mode.value !== 'select') return
        const newid = reservation.newid
        const record = isRecord(data.data) ? data.data : { id: newid }
        events.emit(EVENTS.checkId, { ids: [recordId(newid) ?? newid], items: [{ ...record, nopass: true }] })
      },
    }
  })

  return {
    mode,
    title,
    postdata,
    pictures,
    materials,
    categoryList,
    index,
    categoryText,
    chooseCategory,
    addMaterial,
    removeMaterial,
    save,
  }
}
