/*
 * Follows a list request from raw form text to database rows: parseForm nests the fields,
 * parseListQuery turns them into a typed query, and buildSelect and runList make and run the SQL
 * on an in-memory SQLite table. The select cases share that table and only read it, so they do not
 * depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { ApiError } from './envelope'
import { buildSelect, MAX_PAGE, normaliseIndexed, parseListQuery, pickCols, runList, type TableSpec } from './list-query'
import { parseForm } from './app'

/**
 * `owner` is a real column of the test table but is left out here, so the refusal cases can name a
 * column that exists and still is not allowed.
 */
const spec: TableSpec = { table: 'dish', columns: ['id', 'cid', 'price', 'at'], defaultOrder: 'id DESC' }

/**
 * Returns the refusal's message for the caller to match. The last throw stands outside the try, so
 * a run that succeeds fails the test instead of landing in the catch.
 */
function refused(run: () => unknown): string {
  try {
    run()
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError)
    return (err as ApiError).envelope.msg
  }
  throw new Error('not refused')
}

describe('parseListQuery', () => {
  it('reads page, size, order and the three filter codes from a bracket form', () => {
    const q = parseListQuery(parseForm(
      'page=2&pagesize=10&order[0]=id&order[1]=desc&wheres[0][0]=1&wheres[0][1]=cid&wheres[0][2]=7'
      + '&wheres[1][0]=3&wheres[1][1]=id&wheres[1][2]=50&wheres[2][0]=5&wheres[2][1]=at&wheres[2][2]=10&wheres[2][3]=20'
      + '&cols[phone]=13800138000',
    ))
    expect(q).toEqual({
      page: 2,
      pagesize: 10,
      order: { field: 'id', dir: 'desc' },
      wheres: [
        { code: 1, field: 'cid', value: '7' },
        { code: 3, field: 'id', value: '50' },
        { code: 5, field: 'at', value: '10', upper: '20' },
      ],
      cols: { phone: '13800138000' },
    })
  })

  // '-5' parses and is raised to 1, while 'x' does not parse and takes the default of 20.
  it.each([
    ['page 0', { page: '0', pagesize: '20' }, 1, 20],
    ['negative size', { page: '1', pagesize: '-5' }, 1, 1],
    ['huge size', { page: '3', pagesize: '999' }, 3, 100],
    ['nonsense', { page: 'abc', pagesize: 'x' }, 1, 20],
    ['a page past any list', { page: '99999999999999999999', pagesize: '100' }, MAX_PAGE, 100],
  ])('clamps paging when %s', (_name, fields, page, pagesize) => {
    expect(parseListQuery(fields)).toMatchObject({ page, pagesize })
  })

  // The empty code becomes 0 and 'like' becomes NaN, so both miss 1, 3 and 5.
  it.each([['code 2', '2'], ['code 9', '9'], ['empty code', ''], ['text code', 'like']])(
    'refuses a filter with %s', (_name, code) => {
      expect(refused(() => parseListQuery({ wheres: [[code, 'id', '1']] }))).toBe('不支持的筛选条件')
    })
})

describe('buildSelect', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE dish (id INTEGER PRIMARY KEY, cid INTEGER, price INTEGER, at INTEGER, owner INTEGER)')
  const ins = db.prepare('INSERT INTO dish (id, cid, price, at, owner) VALUES (?, ?, ?, ?, ?)')
  // Owner 1 has ids 1 to 25 and owner 2 has 26 to 30; `cid` cycles through 1, 2, 0 and `at` is
  // 1000 + id.
  for (let i = 1; i <= 30; i++) ins.run(i, i % 3, i * 10, 1000 + i, i <= 25 ? 1 : 2)
  const ids = (fields: Record<string, unknown>) =>
    runList<{ id: number }>(db, spec, parseListQuery(fields), { sql: 'owner = ?', params: [1] }).list.map((r) => r.id)

  it('applies equals, below and between filters with the owner scope', () => {
    expect(ids({ wheres: [['1', 'cid', '0'], ['3', 'id', '10']], order: ['id', 'asc'] })).toEqual([3, 6, 9])
    // The range covers ids 24 to 27 with both ends included, but 26 and 27 belong to owner 2.
    expect(ids({ wheres: [['5', 'at', '1024', '1027']], order: ['id', 'asc'] })).toEqual([24, 25])
  })

  it('pages with the default order when none is asked for', () => {
    // Owner 1's ids run down from 25, so an offset of 10 skips 25 to 16.
    expect(ids({ page: '2', pagesize: '10' })).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6])
  })

  it('counts the whole filtered set for totals', () => {
    const out = runList(db, spec, parseListQuery({ wheres: [['1', 'cid', '1']] }), { sql: 'owner = ?', params: [1] },
      { total: true })
    // Ids 1, 4, … 25 make nine; 28 also has cid 1 but is outside the scope.
    expect(out.total).toBe(9)
  })

  it.each([
    ['order[0] with SQL', { order: ['id; DROP TABLE dish', 'asc'] }],
    ['order[0] subquery', { order: ['(SELECT owner)', 'desc'] }],
    ['order[0] unknown column', { order: ['owner', 'desc'] }],
    ['wheres field with SQL', { wheres: [['1', '1=1 OR owner', '2']] }],
    ['wheres field unknown column', { wheres: [['1', 'owner', '2']] }],
    ['wheres field with quote', { wheres: [['3', "id' --", '2']] }],
  ])('refuses a field name outside the allow-list: %s', (_name, fields) => {
    expect(refused(() => buildSelect(spec, parseListQuery(fields)))).toMatch(/^不支持的字段/)
    expect(db.prepare('SELECT COUNT(*) AS n FROM dish').get()).toEqual({ n: 30 })
  })

  it('binds values, so a quote in a value is only text', () => {
    // Spliced into the SQL, this text would turn the condition into one that is true for every
    // row; bound, it equals no cid.
    expect(ids({ wheres: [['1', 'cid', "0' OR '1'='1"]] })).toEqual([])
  })
})

describe('pickCols', () => {
  it('keeps allowed keys and skips ignored ones', () => {
    expect(pickCols({ title: 'a', price: '3', token: 'x' }, ['title', 'price'], ['token'])).toEqual({ title: 'a', price: '3' })
  })

  it.each([['unknown key', { owner_id: '2' }], ['SQL in key', { 'title = 1, owner_id': '2' }]])(
    'refuses a record field %s', (_name, cols) => {
      expect(refused(() => pickCols(cols, ['title']))).toMatch(/^不支持的字段/)
    })
})

describe('form parsing', () => {
  it('keeps a 25-dish menu as a list of 25 pairs', () => {
    const body = Array.from({ length: 25 }, (_, i) => `cols[foods][${i}][0]=${i + 1}&cols[foods][${i}][1]=2`).join('&')
    const foods = (parseForm(body).cols as { foods: unknown[] }).foods
    expect(Array.isArray(foods)).toBe(true)
    expect(foods).toHaveLength(25)
    expect(foods[24]).toEqual(['25', '2'])
  })

  it('turns index-keyed objects into lists in index order, also past the array limit', () => {
    expect(normaliseIndexed({ a: { 2: 'c', 0: 'a', 1: 'b' }, b: { x: 1 } })).toEqual({ a: ['a', 'b', 'c'], b: { x: 1 } })
    // Index 1500 passes the arrayLimit of 1000, so qs gives an object; normaliseIndexed sorts its
    // keys 3 and 1500 and closes the gap.
    const far = parseForm('cols[ids][1500]=9&cols[ids][3]=1') as { cols: { ids: unknown } }
    expect(far.cols.ids).toEqual(['1', '9'])
  })

  it('drops prototype keys', () => {
    const parsed = parseForm('__proto__[x]=1&cols[__proto__][y]=2&cols[a]=1') as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(({} as Record<string, unknown>).x).toBeUndefined()
    expect(parsed.cols).toEqual({ a: '1' })
  })
})
