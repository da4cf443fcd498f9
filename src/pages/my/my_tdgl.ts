import { ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { routes } from '@/common/routes'
import { isRecord } from '@/common/values'
import { useAction } from '@/composables/action'
import { useSignedInShow } from '@/composables/launched'
import { useDateRange } from '@/components/date-range'
import { usePagedListHold } from '@/composables/paged-list'
import type { TeamMember } from '@/models/team'

export const TEAM_PAGE_SIZE = 20
export const TEXT = {
  confirmRemove: '确定要将此厨师踢出团队？',
  removed: '操作成功',
} as const

/** Team management: the members within a date range, removal from the team, a member's orders. */
export function useTeamManagement() {
  const { api, notice, gopage } = useServices()
  const { today, range, fields } = useDateRange()
  const rows = shallowRef<TeamMember[]>([])
  const { bindList, reload } = usePagedListHold()

  // Every showing reloads, so coming back from a member's orders shows fresh figures.
  const { signedOut } = useSignedInShow(() => reload())

  // Rejects when the call failed (the API client has told the chef): the list shows its failed state.
  const loadPage = async (page: number, pageSize: number): Promise<TeamMember[]> => {
    const reply = await api._post_form('team.select', { page, pagesize: pageSize, ...fields() })
    return dataList(reply).filter(isRecord) as TeamMember[]
  }

  /** Another range: the rows of the old one would be wrong, so they go at once. */
  const changeRange = (): void => void reload(true)

  // The member being removed, so only that row's button shows the wait.
  const removing = ref('')
  const unbind = useAction(async (member: TeamMember) => {
    removing.value = member.uuid
    try {
      await api._post_form('team.unbind', { cols: { uuid: member.uuid } })
    } catch {
      // Reported by the API client; the list stays as it was.
      return
    } finally {
      removing.value = ''
    }
    notice.showSuccess(TEXT.removed, () => void reload())
  })

  // Asking is outside the action, so the button does not spin behind the dialog; a tap while it is open is ignored.
  let asking = false
  async function remove(member: TeamMember): Promise<void> {
    if (asking || unbind.busy.value) return
    asking = true
    let confirmed: boolean
    try {
      confirmed = await notice.showConfirm(TEXT.confirmRemove)
    } finally {
      asking = false
    }
    if (confirmed) await unbind.run(member)
  }

  const openOrders = (member: TeamMember): void => gopage(routes.orderTeam(member.uuid))

  return { today, range, rows, signedOut, pageSize: TEAM_PAGE_SIZE, bindList, loadPage, changeRange, remove, removing, unbind, openOrders }
}
