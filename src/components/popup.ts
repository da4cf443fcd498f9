/**
 * The overlay of a popup that closes on a tap is drawn by the kit as a button without a name: give it one.
 * `<van-popup :overlay-props="CLOSING_OVERLAY" aria-label="…">`.
 */
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' })
