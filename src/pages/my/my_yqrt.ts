import { isRecord, textOf } from '@/common/values'
import { useInvitePoster, type PosterKind } from '@/composables/invite-poster'
import { accountPhone, teamInviteSummary } from '@/models/team'

/** The team poster: the image and the registration link come through the table-action path. */
export const TEAM_POSTER: PosterKind = {
  async request({ api }, user) {
    const reply = await api._post_form('qr_code', { phone: accountPhone(user) })
    const data = isRecord(reply.data) ? reply.data : {}
    return { image: textOf(data.pic_url), link: textOf(data.reg_url) }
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
