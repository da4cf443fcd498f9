// Two places where happy-dom differs from browsers in ways that make DOMPurify misfire; repaired here for the tests
// that render sanitized HTML (imported for its effect). Each repair installs only while happy-dom still has the fault.
//
// 1. The Node.prototype nodeName getter answers '' (subclasses override it); DOMPurify reads names through that
//    getter, so every tag looked unnamed.
// 2. A NodeIterator whose current node is removed stops or skips, where the standard moves it back to the node
//    before; DOMPurify removes the node it stands on, so the next sibling went unsanitized.

type Win = typeof globalThis

interface Repair {
  owner: object
  key: string
  original: PropertyDescriptor
  replacement: PropertyDescriptor
}

function ownerOf(start: object, key: string): object | null {
  for (let proto: object | null = start; proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.prototype.hasOwnProperty.call(proto, key)) return proto
  }
  return null
}

function nodeNameRepair(win: Win): Repair | null {
  const owner = win.Node.prototype
  const original = Object.getOwnPropertyDescriptor(owner, 'nodeName')
  if (!original?.get || original.get.call(win.document.createElement('p')) !== '') return null
  return {
    owner,
    key: 'nodeName',
    original,
    replacement: {
      configurable: true,
      get(this: object): string {
        // The nearest getter below Node.prototype is the answer of the node's own kind.
        for (let proto = Object.getPrototypeOf(this); proto && proto !== owner; proto = Object.getPrototypeOf(proto)) {
          const get = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
          if (get) return get.call(this) as string
        }
        return ''
      },
    },
  }
}

/** The first child of node in its own tree (happy-dom hands out a template's contents as its children). */
function firstOwnChild(node: Node): Node | null {
  const child = node.firstChild
  return child && child.parentNode === node ? child : null
}

function lastOwnChild(node: Node): Node | null {
  const child = node.lastChild
  return child && child.parentNode === node ? child : null
}

/** The next node after `node` in tree order within `root`, or null. */
function following(node: Node, root: Node): Node | null {
  const child = firstOwnChild(node)
  if (child) return child
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

/** `node` is root or inside it (walked by hand: happy-dom's contains() misses template contents). */
function isWithin(node: Node, root: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode) if (at === root) return true
  return false
}

/** The node before `node` in tree order, or null at the root. */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let prev: Node | null = node.previousSibling
  if (!prev) return node.parentNode
  for (let last = lastOwnChild(prev); last; last = lastOwnChild(prev)) prev = last
  return prev
}

/** A NodeIterator that, like a browser's, carries on from the node before its current one when that is removed. */
class LiveNodeIterator {
  private current: Node | null = null
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number = 0xffffffff,
    readonly filter: NodeFilter | null = null,
  ) {}

  private accepts(node: Node): boolean {
    if (!((this.whatToShow >>> (node.nodeType - 1)) & 1)) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === 1
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.current) node = this.root
    else if (isWithin(this.current, this.root)) node = following(this.current, this.root)
    else node = this.before ? following(this.before, this.root) : null
    for (; node; node = following(node, this.root)) {
      if (this.accepts(node)) {
        this.before = preceding(node, this.root)
        this.current = node
        return node
      }
    }
    return null
  }

  previousNode(): Node | null {
    throw new Error('not needed by the tests')
  }

  detach(): void {}
}

function iteratorSkips(win: Win): boolean {
  const p = win.document.createElement('p')
  p.innerHTML = '<i></i><b></b>'
  const it = win.document.createNodeIterator(p, 1)
  it.nextNode()
  const i = it.nextNode() as Element
  i.remove()
  return it.nextNode()?.nodeName !== 'B'
}

function iteratorRepair(win: Win): Repair | null {
  if (!iteratorSkips(win)) return null
  const owner = ownerOf(win.document, 'createNodeIterator')
  const original = owner && Object.getOwnPropertyDescriptor(owner, 'createNodeIterator')
  if (!owner || !original) return null
  return {
    owner,
    key: 'createNodeIterator',
    original,
    replacement: {
      configurable: true,
      writable: true,
      value(root: Node, whatToShow?: number, filter?: NodeFilter | null) {
        return new LiveNodeIterator(root, whatToShow, filter ?? null)
      },
    },
  }
}

export interface DomRepairs {
  nodeName: boolean
  iterator: boolean
}

let found: { nodeName: Repair | null; iterator: Repair | null } | null = null

/** Turns each repair on or off; the tests of what happens in a faulty DOM switch them off for a moment. */
export function setDomRepairs(on: DomRepairs, win: Win = globalThis): void {
  found ??= { nodeName: nodeNameRepair(win), iterator: iteratorRepair(win) }
  for (const key of ['nodeName', 'iterator'] as const) {
    const r = found[key]
    if (r) Object.defineProperty(r.owner, r.key, on[key] ? r.replacement : r.original)
  }
}

setDomRepairs({ nodeName: true, iterator: true })
