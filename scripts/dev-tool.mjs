// Calls a dev tool of the running local backend: `npm run dev:tool -- <name> [field=value …]`.
// The shortcuts in package.json (dev:sms, dev:dispatch, …) name the tool for you.
// The backend writes its address and the dev key of its start into DATA_DIR/dev-server.json (mode 0600); this
// script reads them from there, so it finds the backend whatever PORT it runs on.
import { readFileSync } from 'node:fs'
import path from 'node:path'

const [name, ...pairs] = process.argv.slice(2)
if (!name) {
  console.log('usage: npm run dev:tool -- <sms_outbox|dispatch_order|customer_message|customer_inbox|approve_reviews|complete_payment|faults|drop_sockets> [field=value …]')
  process.exit(2)
}
const body = {}
for (const pair of pairs) {
  const eq = pair.indexOf('=')
  if (eq <= 0) {
    console.error(`not a field=value pair: ${pair}`)
    process.exit(2)
  }
  body[pair.slice(0, eq)] = pair.slice(eq + 1)
}

const runtimeFile = path.join(path.resolve(process.env.DATA_DIR || './.data'), 'dev-server.json')
let runtime
try {
  runtime = JSON.parse(readFileSync(runtimeFile, 'utf8'))
} catch {
  console.error(`no running local backend found: ${runtimeFile} is missing (is \`npm start\` running, with the same DATA_DIR?)`)
  process.exit(1)
}
const base = new URL('dev/', runtime.httpUrl)
// The dev tools answer only loopback names; a backend bound to every interface is still reached here.
if (base.hostname === '0.0.0.0' || base.hostname === '[::]') base.hostname = '127.0.0.1'
try {
  const res = await fetch(new URL(encodeURIComponent(name), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-key': runtime.devKey },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  try {
    console.log(JSON.stringify(JSON.parse(text), null, 2))
  } catch {
    console.log(text)
  }
  process.exit(res.ok ? 0 : 1)
} catch (e) {
  console.error(`the local backend does not answer at ${base} (it may have stopped; start it again)`, e.cause?.code ?? '')
  process.exit(1)
}
