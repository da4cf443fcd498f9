// Calls a dev tool of the running local backend: `npm run dev:tool -- <name> [field=value …]`.
// The shortcuts in package.json (dev:sms, dev:dispatch, …) name the tool for you.
const [name, ...pairs] = process.argv.slice(2)
if (!name) {
  console.log('usage: npm run dev:tool -- <sms_outbox|dispatch_order|customer_message|approve_reviews|complete_payment|faults|drop_sockets> [field=value …]')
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
const base = `http://127.0.0.1:${process.env.PORT || '8080'}/dev/`
try {
  const res = await fetch(base + encodeURIComponent(name), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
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
  console.error(`the local backend does not answer at ${base} (is \`npm start\` running?)`, e.cause?.code ?? '')
  process.exit(1)
}
