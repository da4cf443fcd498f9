// The UI kit draws a popup's overlay as a focusable button that closes the popup on a tap, with no name of its own.

/** `:overlay-props` of a popup that closes on a tap outside it: what a screen reader says for the overlay. */
export const OVERLAY_NAME: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' })
