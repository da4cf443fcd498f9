import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore, type Coordinate } from '@/store/global'
import { onReady } from '@/shell/lifecycle'
import type { UserInfo } from '@/models/user'
import { useChefRecord } from '@/composables/chef'
import { isCancel, isPlatformFailure, type ChooseLocationOptions, type ChooseLocationResult } from '@/platform/port'
import { useAction } from '@/composables/action'

/** The coordinate system the app's map services speak (GCJ-02), as the backend names it. */
export const POSITIONING_STANDARD = 'amap'

const NO_PLACE: Coordinate = { address: '', lng: '', lat: '' }

/** The listening place saved on the chef's record; a missing, zero or negative position is no place. */
export function coordinateOf(user: UserInfo): Coordinate {
  const { longitude, latitude, text_address } = user
  if (!(Number(longitude) > 0 && Number(latitude) > 0)) return { ...NO_PLACE }
  return {
    lng: longitude as number | string,
    lat: latitude as number | string,
    address: typeof text_address === 'string' ? text_address : String(text_address ?? ''),
  }
}

const isSet = (value: unknown) => value !== '' && value !== null && value !== undefined

/** Opens the chooser on the stored place when there is one, else at its own default. */
export function chooserOptions(coordinate: Coordinate): ChooseLocationOptions {
  if (!isSet(coordinate.lng) || !isSet(coordinate.lat)) return {}
  return { longitude: Number(coordinate.lng), latitude: Number(coordinate.lat) }
}

/** Listening settings: the place orders are taken at, and the booked-orders switch that lives only on screen. */
export function useListeningSettings() {
  const { api, platform, notice } = useServices()
  const store = useGlobalStore()
  const state = reactive({ isorder: true })

  const chef = useChefRecord()
  async function loadMine(): Promise<void> {
    const user = await chef.refresh()
    if (user) store.setCoordinate(coordinateOf(user))
  }

  const saving = useAction(async (place: ChooseLocationResult): Promise<void> => {
    try {
      await api._post_form('my_location.save', {
        cols: {
          positioning_standard: POSITIONING_STANDARD,
          longitude: place.longitude,
          latitude: place.latitude,
          text_address: place.address,
        },
      })
    } catch {
      // Reported by the API client; the place shown stays the previous one.
      return
    }
    store.setCoordinate({ address: place.address, lng: place.longitude, lat: place.latitude })
    await loadMine()
  })

  async function chooseOnMap(): Promise<void> {
    let place
    try {
      place = await platform.location.chooseLocation(chooserOptions(store.coordinate))
    } catch (reason) {
      if (isCancel(reason)) return
      if (isPlatformFailure(reason)) notice.showTip(reason.errMsg)
      else platform.log('location chooser failed:', reason)
      return
    }
    await saving.run(place)
  }

  onReady(() => void loadMine())

  return { state, store, chooseOnMap, saving }
}
