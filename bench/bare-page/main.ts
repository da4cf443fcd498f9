// The reference for the first-screen bench: the least a Vue + Vant phone page can be — a nav bar, a list and a
// dialog, on demand imports as Vant documents them, no router, no store, no backend call.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
