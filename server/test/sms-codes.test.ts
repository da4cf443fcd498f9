/*
 * Checks whom an SMS code and its limits are tied to: the phone and the network address, not the
 * token. Every test starts its own app and passes a remote address with each request, so one
 * process can play the chef at HOME and many strangers elsewhere. ask and tokenOn fetch a new
 * token for each request, which rules out a limit or a code that hangs on a token. signedInBefore
 * makes HOME an address the phone is known from, which the limit tests rely on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app'
import { devTool, post, testApp } from './helpers'

const CHEF = '13800138000'
const HOME = '127.0.40.1'

type TestApp = Awaited<ReturnType<typeof testApp>>
const apps: TestApp[] = []
const freshApp = async () => {
  const app = await testApp()
  apps.push(app)
  return app
}
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test does not close them
  // again.
  for (const app of apps.splice(0)) await app.close()
})

const from = (ip: string) => ({ remoteAddress: ip })
const tokenOn = async (app: App, ip: string) => (await post(app, 'init_token', {}, from(ip))).data.token as string
const ask = async (app: App, ip: string, phone = CHEF) =>
  post(app, 'user_login_sms', { token: await tokenOn(app, ip), cols: { phone } }, from(ip))
const login = (app: App, ip: string, token: string, code: string, phone = CHEF) =>
  post(app, 'user_login', { token, cols: { phone, check_code: code } }, from(ip))
const sentTo = async (app: App, phone = CHEF) => (await devTool(app, 'sms_outbox', { phone })).data.list as Array<{ code: string }>
/**
 * A code that differs from the real one for the small n used here, wrapping at a million and
 * keeping its leading zeros: 999999 with n = 0 gives 000000, and 004211 with n = 1 gives 004213.
 */
const wrongOf = (code: string, n = 0) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0')

/** A sign-in of the chef from HOME, so HOME is an address the phone is known from; the clock moves past it. */
async function signedInBefore(app: TestApp): Promise<void> {
  expect(await ask(app, HOME)).toMatchObject({ state: 1 })
  expect(await login(app, HOME, await tokenOn(app, HOME), (await sentTo(app))[0].code)).toMatchObject({ state: 1 })
  // Two hours put the code just sent outside the hourly limits, so tests start with a full
  // allowance.
  app.clock.advance(2 * 3_600_000)
}

describe('an SMS code belongs to the phone', () => {
  it.each([1, 2])('%i wrong tries, each with the token the app fetched after it, then the right code sign in', async (wrong) => {
    const app = await freshApp()
    expect(await ask(app, HOME)).toMatchObject({ state: 1 })
    const code = (await sentTo(app))[0].code
    for (let i = 0; i < wrong; i++) {
      // toEqual allows no further field, such as one that would send the app back to its sign-in
      // page.
      expect(await login(app, HOME, await tokenOn(app, HOME), wrongOf(code, i))).toEqual({ state: 0, msg: '验证码错误' })
    }
    const token = await tokenOn(app, HOME)
    expect(await login(app, HOME, token, code)).toMatchObject({ state: 1, msg: '登录成功' })
    expect((await post(app, 'mydata', { token }, from(HOME))).data.list[0].phone).toBe(CHEF)
  })

  it('a stranger\'s wrong tries from other tokens and addresses neither void the chef\'s code nor may guess on', async () => {
    const app = await freshApp()
    expect(await ask(app, HOME)).toMatchObject({ state: 1 })
    const code = (await sentTo(app))[0].code
    const answers: string[] = []
    for (let i = 0; i < 30; i++) {
      // Ten addresses take turns, three tries each. A limit of five per address would never be
      // reached, so the count below shows that strangers share one allowance.
      const ip = `127.0.41.${1 + (i % 10)}`
      answers.push((await login(app, ip, await tokenOn(app, ip), wrongOf(code, i))).msg)
    }
    // The strangers' allowance on this code is spent: from now on even the right code is refused to them.
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(await login(app, '127.0.41.99', await tokenOn(app, '127.0.41.99'), code)).toMatchObject({ state: 0 })
    // And a stranger's new code for the phone does not void the chef's.
    expect(await ask(app, '127.0.41.50')).toMatchObject({ state: 1 })
    expect(await login(app, HOME, await tokenOn(app, HOME), code)).toMatchObject({ state: 1, msg: '登录成功' })
  })
})

describe('SMS limits per phone and per address', () => {
  it('40 addresses send the phone no more than its hourly codes; the chef\'s own address is still served', async () => {
    const app = await freshApp()
    await signedInBefore(app)
    const before = (await sentTo(app)).length
    // The requests run at once, so the count must hold even when they overlap.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(app, `127.0.42.${1 + i}`)))
    expect(answers.filter((a) => a.state === 1)).toHaveLength(10)
    expect(answers.filter((a) => a.state === 0).map((a) => a.msg)).toContain('该手机号发送次数过多，请一小时后再试')
    // The outbox must agree with the answers: a refused request sends nothing.
    expect((await sentTo(app)).length - before).toBe(10)
    // The phone's hourly codes are spent by now; HOME gets one because the chef signed in from
    // there before.
    expect(await ask(app, HOME)).toMatchObject({ state: 1 })
    const code = (await sentTo(app))[0].code
    expect(await login(app, HOME, await tokenOn(app, HOME), code)).toMatchObject({ state: 1 })
    // An address the phone never signed in from is refused until the hour has passed.
    expect(await ask(app, '127.0.42.200')).toMatchObject({ state: 0 })
    app.clock.advance(3_600_000 + 1)
    expect(await ask(app, '127.0.42.200')).toMatchObject({ state: 1 })
  })

  it('a stranger flooding other phones from the chef\'s address spends that address, not the chef\'s own request', async () => {
    const app = await freshApp()
    await signedInBefore(app)
    // Twenty different phones, 13900001000 to 13900001019, so no phone limit is touched and the
    // address alone is used up.
    for (let i = 0; i < 20; i++) expect(await ask(app, HOME, `1390000${String(1000 + i)}`)).toMatchObject({ state: 1 })
    // The message differs from the one for a phone with too many codes, showing which limit was
    // hit.
    expect(await ask(app, HOME, '13900009999')).toEqual({ state: 0, msg: '发送次数过多，请一小时后再试' })
    expect(await ask(app, HOME)).toMatchObject({ state: 1 })
  })
})
