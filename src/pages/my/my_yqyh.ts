import { useInvitePoster, type PosterKind } from '@/composables/invite-poster'
import { accountPhone } from '@/models/team'

/** Path of the user poster's image request, on the backend's domain rather than the API path. */
export const USER_POSTER_PATH = 'api/tencent_mp/getUnlimitedQRCode.php'

/** The user poster: the reply's `data` is the image address itself. */
export const USER_POSTER: PosterKind = {
  async request({ api, config }, user) {
    const reply = await api._post_form(config.domain + USER_POSTER_PATH, { mainphone: accountPhone(user) })
    return { image: typeof reply.data === 'string' ? reply.data : '', link: '' }
  },
  share: (poster) => ({ type: 'image', title: 'Pelmora', imageUrl: poster.image }),
  fileName: 'pelmora-user-invite',
}

export const useUserPoster = () => useInvitePoster(USER_POSTER)
