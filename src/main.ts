import { createWebPlatform } from '@/platform/web'
import { boot } from '@/app/bootstrap'
import '@/styles/base.css'

// The composition root: the only place above src/platform that names the browser window.
boot(createWebPlatform(window), '#app')
