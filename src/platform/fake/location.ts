import type { ChooseLocationOptions, ChooseLocationResult, LocationPort, OpenLocationOptions } from '../port'

/** The place the default chooser script answers with (GCJ-02). */
export const FAKE_PLACE: ChooseLocationResult = {
  name: '测试地点',
  address: '北京市朝阳区测试路1号',
  latitude: 39.908823,
  longitude: 116.39747,
}

export class FakeLocation implements LocationPort {
  readonly chooseCalls: ChooseLocationOptions[] = []
  readonly opened: OpenLocationOptions[] = []
  /** Default: the chef picks FAKE_PLACE. Throw a PlatformFailure to fail (errMsg "chooseLocation:fail cancel" for a dismissal). */
  chooseReply: (options: ChooseLocationOptions) => ChooseLocationResult | Promise<ChooseLocationResult> = () => ({
    ...FAKE_PLACE,
  })

  async chooseLocation(options: ChooseLocationOptions): Promise<ChooseLocationResult> {
    this.chooseCalls.push({ ...options })
    return this.chooseReply(options)
  }

  async openLocation(options: OpenLocationOptions): Promise<void> {
    this.opened.push({ ...options })
  }
}
