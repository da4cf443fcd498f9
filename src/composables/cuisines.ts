import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { menuClasses, type MenuClass } from '@/models/profile'

/**
 * In a screen's setup: a function that reads the cuisine categories (`menu_class.select`). It resolves them, or null
 * when the call failed (the API client has said why).
 */
export function useCuisines(): () => Promise<MenuClass[] | null> {
  const { api } = useServices()
  return async () => {
    try {
      return menuClasses(dataList(await api._post_form('menu_class.select')))
    } catch {
      return null
    }
  }
}
