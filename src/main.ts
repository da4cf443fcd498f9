import { createWebPlatform } from '@/platform/web'
import { boot } from '@/app/bootstrap'
import { createEndpointConfig } from '@/common/config'
import { SANDBOX_PAYMENT_PATH } from '@/common/payment'
import '@/styles/base.css'

// The composition root: the only place above src/platform that names the browser window.
const config = createEndpointConfig()
// Only a build for the local backend can pay that backend's sandbox orders; any other build has no cashier.
const sandboxPaymentUrl = config.localBackend ? config.domain + SANDBOX_PAYMENT_PATH : undefined
// A task of its own after the modules have run: one long task less in front of the first screen's input.
setTimeout(() => boot(createWebPlatform(window, { sandboxPaymentUrl }), '#app', { config }))
