import { isRecord } from '@/common/values'
import { useInvitePoster, type PosterKind } from '@/composables/invite-poster'
import { accountPhone, teamInviteSummary } from '@/models/team'

/** The team poster: the image and the registration link come through the table-action path. */
export const TEAM_POSTER: PosterKind = {
  async request({ api }, user) {
    const reply = await api._post_form('qr_code', { phone: accountPhone(user) })
    const data = isRecord(reply.data) ? reply.data : {}
    // Only texts are addresses: anything else would become "[object Object]" as an image or a shared link.
    const address = (value: unknown) => (typeof value === 'string' ? value : '')
    return { image: address(data.pic_url), link: address(data.reg_url) }
  },
  share: (poster, user) => ({
    type: 'link',
    title: 'Pelmora厨师端',
    summary: teamInviteSummary(user),
    imageUrl: poster.image,
    href: poster.link,
  }),
  fileName: 'pelmora-team-invite',
}

export const useTeamPoster = () => useInvitePoster(TEAM_POSTER)
