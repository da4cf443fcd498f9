import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app'
import { post, startTestServer, testApp, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => { s = await startTestServer() })
afterEach(async () => { await s.stop() })

const LEADER = '13800138000'

async function freshToken(): Promise<string> {
  return (await s.api('init_token')).data.token
}

describe('sign-out answers', () => {
  it.each([
    ['no token', undefined, { state: 0, act: 'login' }],
    ['an unknown token', 'f'.repeat(64), { state: 0, msg: 'token error.' }],
    ['a token of nobody', 'FRESH', { state: 0, act: 'login', msg: '请先登录' }],
  ])('mydata with %s answers the sign-out signal', async (_name, token, expected) => {
    const t = token === 'FRESH' ? await freshToken() : token
    const res = await s.api('mydata', t === undefined ? {} : { token: t })
    expect(res).toMatchObject(expected)
    expect(res.data?.list).toBeUndefined()
  })

  it.each(['im_conversation.select', 'pic.upload', 'my_location.save'])(
    '%s refuses a token of nobody the same way', async (endpoint) => {
      expect(await s.api(endpoint, { token: await freshToken() })).toMatchObject({ state: 0, act: 'login' })
    })

  it('gives a new random token each time, bound to nobody', async () => {
    const a = await freshToken()
    const b = await freshToken()
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    const stored = s.db.prepare('SELECT token_hash, chef_id FROM session_token').all() as
      Array<{ token_hash: string; chef_id: number | null }>
    expect(stored.every((r) => r.chef_id === null)).toBe(true)
    expect(stored.map((r) => r.token_hash)).not.toContain(a)
  })
})

describe('user_login_sms', () => {
  it('sends a 6-digit code to the outbox and never into the reply', async () => {
    const token = await freshToken()
    const res = await s.api('user_login_sms', { token, cols: { phone: LEADER } })
    expect(res).toMatchObject({ state: 1, msg: '发送成功' })
    const code = (await s.dev(`sms_outbox?phone=${LEADER}`)).data.list[0].code
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(res)).not.toContain(code)
    const login = await s.api('user_login', { token, cols: { phone: LEADER, check_code: code } })
    expect(JSON.stringify(login)).not.toContain(`"${code}"`)
  })

  it.each(['', '12345678901', '1380013800', '138001380000', '23800138000', '1380013800a'])(
    'refuses the phone "%s"', async (phone) => {
      const res = await s.api('user_login_sms', { token: await freshToken(), cols: { phone } })
      expect(res).toMatchObject({ state: 0, msg: '请填写正确的手机号' })
    })

  it('allows one code per 60 s and five per hour for a phone', async () => {
    const token = await freshToken()
    const send = () => s.api('user_login_sms', { token, cols: { phone: LEADER } })
    expect((await send()).state).toBe(1)
    expect(await send()).toMatchObject({ state: 0, msg: '发送过于频繁，请稍后再试' })
    s.clock.advance(59_000)
    expect((await send()).state).toBe(0)
    for (let i = 2; i <= 5; i++) {
      s.clock.advance(61_000)
      expect((await send()).state).toBe(1)
    }
    s.clock.advance(61_000)
    expect(await send()).toMatchObject({ state: 0, msg: '该手机号发送次数过多，请一小时后再试' })
    // Another phone is not affected.
    expect((await s.api('user_login_sms', { token, cols: { phone: '13900001111' } })).state).toBe(1)
    s.clock.advance(3_600_000)
    expect((await send()).state).toBe(1)
  })

  it('answers "token error." to an unknown token and act login to none', async () => {
    expect(await s.api('user_login_sms', { token: 'nope', cols: { phone: LEADER } }))
      .toMatchObject({ state: 0, msg: 'token error.' })
    expect(await s.api('user_login_sms', { cols: { phone: LEADER } })).toMatchObject({ state: 0, act: 'login' })
    expect((await s.dev('sms_outbox')).data.list).toEqual([])
  })
})

describe('user_login', () => {
  async function codeFor(token: string, phone = LEADER): Promise<string> {
    await s.api('user_login_sms', { token, cols: { phone } })
    return (await s.dev(`sms_outbox?phone=${phone}`)).data.list[0].code
  }

  it('binds the token to the chef and answers the UserInfo', async () => {
    const token = await freshToken()
    const code = await codeFor(token)
    const res = await s.api('user_login', { token, cols: { phone: LEADER, check_code: code } })
    expect(res.state).toBe(1)
    expect(res.data.user).toMatchObject({ nickname: '王师傅', service_rank: 98, user: { phone: LEADER } })
    const mine = await s.api('mydata', { token })
    expect(mine.data.list[0].uuid).toBe(res.data.user.uuid)
  })

  it('uses a code once', async () => {
    const token = await freshToken()
    const code = await codeFor(token)
    expect((await s.api('user_login', { token, cols: { phone: LEADER, check_code: code } })).state).toBe(1)
    expect(await s.api('user_login', { token, cols: { phone: LEADER, check_code: code } }))
      .toMatchObject({ state: 0, msg: '验证码已失效，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right code', async () => {
    const token = await freshToken()
    const code = await codeFor(token)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) {
      answers.push((await s.api('user_login', { token, cols: { phone: LEADER, check_code: wrong } })).msg)
    }
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await s.api('user_login', { token, cols: { phone: LEADER, check_code: code } })).state).toBe(0)
    expect((await s.api('mydata', { token })).act).toBe('login')
  })

  it('refuses a code older than five minutes', async () => {
    const token = await freshToken()
    const code = await codeFor(token)
    s.clock.advance(5 * 60_000 + 1)
    expect(await s.api('user_login', { token, cols: { phone: LEADER, check_code: code } }))
      .toMatchObject({ state: 0, msg: '验证码已失效，请重新获取' })
  })

  it('only the newest code counts', async () => {
    const token = await freshToken()
    const first = await codeFor(token)
    s.clock.advance(61_000)
    const second = await codeFor(token)
    if (first !== second) {
      expect((await s.api('user_login', { token, cols: { phone: LEADER, check_code: first } })).state).toBe(0)
    }
    expect((await s.api('user_login', { token, cols: { phone: LEADER, check_code: second } })).state).toBe(1)
  })

  it('creates a new chef and records an existing chef as inviter and leader', async () => {
    const leader = await s.signIn(LEADER)
    const invited = await s.signIn('13700001111', { main_phone: leader.user.uuid })
    expect(invited.user).toMatchObject({ phone: '13700001111', service_rank: expect.any(Number) })
    const row = s.db.prepare('SELECT inviter_id, leader_id FROM cooker WHERE uuid = ?').get(invited.user.uuid)
    expect(row).toEqual({ inviter_id: leader.user.id, leader_id: leader.user.id })
  })

  it.each([['an unknown uuid', 'ffffffffffffffffffffffffffffffff'], ['text', "x' OR 1=1 --"], ['nothing', '']])(
    'ignores main_phone naming %s', async (_name, mainPhone) => {
      const invited = await s.signIn('13700002222', { main_phone: mainPhone })
      const row = s.db.prepare('SELECT inviter_id, leader_id FROM cooker WHERE uuid = ?').get(invited.user.uuid)
      expect(row).toEqual({ inviter_id: null, leader_id: null })
    })

  it('does not move an existing chef to the inviter\'s team', async () => {
    const member = await s.signIn('13800138001')
    const other = await s.signIn('13800138002', { main_phone: member.user.uuid })
    const row = s.db.prepare('SELECT leader_id FROM cooker WHERE uuid = ?').get(other.user.uuid) as { leader_id: number }
    const leaderId = (s.db.prepare('SELECT id FROM cooker WHERE phone = ?').get(LEADER) as { id: number }).id
    expect(row.leader_id).toBe(leaderId)
  })
})

describe('user_login_test', () => {
  const signInWithNumber = async (app: App, phone: string) => {
    const { data: { token } } = await post(app, 'init_token')
    return { token, res: await post(app, 'user_login_test', { token, cols: { phone } }) }
  }

  it.each([
    ['a plain start', {}],
    ['the setting off', { demo: true, allowTestLogin: false }],
    ['the demo bound to every interface', { demo: true, allowTestLogin: true, host: '0.0.0.0' }],
    ['the demo bound to a network address', { demo: true, allowTestLogin: true, host: '192.168.1.20' }],
  ])('refuses every number with %s', async (_name, opts) => {
    const app = await testApp(opts)
    try {
      expect((await signInWithNumber(app, LEADER)).res)
        .toMatchObject({ state: 0, msg: '本机号码一键登录暂不可用，请使用验证码登录' })
    } finally {
      await app.close()
    }
  })

  describe('in the demo on a loopback address', () => {
    let app: App
    beforeAll(async () => { app = await testApp({ demo: true, allowTestLogin: true, host: '127.0.0.1' }) })
    afterAll(async () => { await app.close() })

    it('signs in a demo chef\'s number and binds the token', async () => {
      const { token, res } = await signInWithNumber(app, '13800138001')
      expect(res.data.user).toMatchObject({ nickname: '李师傅' })
      expect((await post(app, 'mydata', { token })).data.list[0].uuid).toBe(res.data.user.uuid)
    })

    it('refuses a number that is not a demo chef', async () => {
      const { res } = await signInWithNumber(app, '13912345678')
      expect(res).toMatchObject({ state: 0 })
      expect(res.data?.user).toBeUndefined()
      expect(app.pelmora.db.prepare('SELECT 1 FROM cooker WHERE phone = ?').get('13912345678')).toBeUndefined()
    })
  })
})

describe('mydata and my_location.save', () => {
  it('answers the UserInfo with image addresses and the nested account', async () => {
    const { token } = await s.signIn(LEADER)
    const info = (await s.api('mydata', { token })).data.list[0]
    expect(info).toMatchObject({
      nickname: '王师傅', truename: '王建国', service_rank: 98, balance: 1280.56, security_deposit: 0,
      user: { phone: LEADER }, checking: '', class_ids: [1, 2],
      range_price: [['5', '0.00'], ['10', '20.00'], ['20', '50.00'], ['20+', '80.00']],
    })
    expect(info.logo).toMatch(new RegExp(`^${s.httpUrl}img\\?[0-9a-f]{32}\\.png$`))
    expect(info.certificateAr).toHaveLength(2)
    expect(info.state_vip).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const img = await fetch(info.logo)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toBe('image/png')
  })

  it('saves the listening place on the chef', async () => {
    const { token } = await s.signIn(LEADER)
    const res = await s.api('my_location.save', { token, cols: {
      positioning_standard: 'amap', longitude: '114.1', latitude: '30.5', text_address: '武汉市洪山区',
    } })
    expect(res.state).toBe(1)
    expect((await s.api('mydata', { token })).data.list[0]).toMatchObject({
      longitude: 114.1, latitude: 30.5, text_address: '武汉市洪山区',
    })
  })

  it.each([['text', 'abc', '30'], ['out of range', '181', '30'], ['missing', '', '']])(
    'refuses a %s coordinate', async (_name, longitude, latitude) => {
      const { token } = await s.signIn(LEADER)
      expect(await s.api('my_location.save', { token, cols: { longitude, latitude, text_address: 'x' } }))
        .toMatchObject({ state: 0, msg: '位置信息不正确' })
    })
})
