import type { SystemInfo, SystemPort } from '../port'

export const FAKE_SYSTEM_INFO: SystemInfo = { statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 375, windowHeight: 667 }

export class FakeSystem implements SystemPort {
  /** What info() answers; a test may change it before the launch reads it. */
  infoValue: SystemInfo
  hideTabBarCalls = 0

  constructor(info: Partial<SystemInfo> = {}) {
    this.infoValue = { ...FAKE_SYSTEM_INFO, ...info }
  }

  info(): SystemInfo {
    return { ...this.infoValue }
  }

  hideTabBar(): void {
    this.hideTabBarCalls += 1
  }
}
