import fs from 'node:fs'
import path from 'node:path'
import { runtimeFile, startServer } from './app'
import { DEMO_LEADER_PHONE } from './seed'
import { testLoginAllowed } from './endpoints/session'

const server = await startServer()
const { config } = server
const lines = [
  'Pelmora local backend — for development, not production',
  `  API        ${server.httpUrl}api/apis_supply/index.php/<endpoint>`,
  `  channel    ${server.wsUrl}`,
  `  app        ${server.httpUrl}${fs.existsSync(path.join(config.appDir, 'index.html')) ? '' : `（${config.appDir} 中没有构建好的应用，npm start 会先构建）`}`,
  `  data       ${config.dataDir}${server.seeded ? '（首次启动，已写入演示数据）' : ''}`,
  `  dev tools  POST ${server.httpUrl}dev/<name>，请求头 x-dev-key: ${server.devKey}`,
  `             （仅限本机；本次启动有效，也写在 ${runtimeFile(config.dataDir)}；npm run dev:* 自动读取）`,
  '',
  `登录演示账号：手机号 ${DEMO_LEADER_PHONE}, 验证码见本控制台或 npm run dev:sms`,
  testLoginAllowed(config) ? `（本机号码一键登录仅接受演示厨师的号码；ALLOW_TEST_LOGIN=0 可关闭）` : '',
].filter((l, i, all) => l !== '' || i < all.length - 1)
console.log(lines.join('\n'))

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
