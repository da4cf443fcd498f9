// The overlays' views and the coordinate conversion, loaded on first use: they are not needed for the first screen
// and would otherwise weigh on every start of the app.
export { default as AmapPicker } from './AmapPicker.vue'
export { default as LocationChooser } from './LocationChooser.vue'
export { default as WebviewViewer } from './WebviewViewer.vue'
export { locateGcj02 } from './geolocation'
export { default as SandboxCashier } from './SandboxCashier.vue'
