import { createWebPlatform } from '@/platform/web'
import { boot } from '@/app/bootstrap'
import { createEndpointConfig } from '@/common/config'
import { INSTALL_LINKS_ID } from '@/common/constants'
import { SANDBOX_PAYMENT_PATH } from '@/common/payment'
import '@/styles/base.css'

// The composition root: the only place above src/platform that names the browser window.
const config = createEndpointConfig()
/** The longest the launch waits for the first screen's paint. */
const PAINT_WAIT_MS = 100
// Only a build for the local backend can pay that backend's sandbox orders; any other build has no cashier.
const sandboxPaymentUrl = config.localBackend ? config.domain + SANDBOX_PAYMENT_PATH : undefined
// Each step of the boot a task of its own (the first after the modules have run): no long task in front of the first
// screen's input. scheduler.yield() lets the browser take input and paint between the steps and then goes on ahead
// of the other queued tasks, where a zero timer waited behind them (some 45 ms at a phone's speed); a timer where
// the browser has no scheduler.
const scheduler = (window as Window & { scheduler?: { yield?: () => Promise<void> } }).scheduler
const nextTask = scheduler?.yield
  ? () => scheduler.yield!()
  : () => new Promise<void>((resolve) => setTimeout(resolve))
// After the next paint: a task queued from the frame callback runs once that frame is drawn. A hidden page draws no
// frames, so a timer stands in there.
const afterPaint = () => new Promise<void>((resolve) => {
  // The second frame callback comes once the first frame is on the glass, not merely drawn.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))
  setTimeout(resolve, PAINT_WAIT_MS)
})
// The offline copy of the app (the build's service worker), registered once the first screen is drawn.
if (__SERVICE_WORKER__ && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    void afterPaint().then(() => navigator.serviceWorker.register(__SERVICE_WORKER__, { scope: './' }))
      .catch((err: unknown) => console.warn('service worker:', err))
  }, { once: true })
}
// The manifest and the icons, kept inert in the page by the build, join the head once the first screen is drawn
// and the launch is through: nothing the first screen needs waits behind them.
const addInstallLinks = () => {
  const links = document.getElementById(INSTALL_LINKS_ID)
  if (!(links instanceof HTMLTemplateElement)) return
  // The empty icon that stood in for them.
  document.head.querySelector('link[rel=icon][href="data:,"]')?.remove()
  document.head.append(links.content)
}
setTimeout(() => {
  const { launched } = boot(createWebPlatform(window, { sandboxPaymentUrl }), '#app', { config, nextTask, afterPaint })
  void launched.then(afterPaint).then(addInstallLinks)
})
