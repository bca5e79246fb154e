// Answers of the right code with wrong data, for property tests of the screens: starting from a
// real answer of the stand-in server, any field may be missing, null, a number written as text
// (or the reverse), a list given as a record, a huge text, or markup.
import fc from 'fast-check'

/** Markup that must never become elements outside the sanitised rich-text view. */
export const MARKUP = [
  '<b data-odd="1">粗体</b>',
  '<img src="x" onerror="window.__odd=1" data-odd="1">',
  '<svg data-odd="1" onload="window.__odd=1"><circle r="5"/></svg>',
  '<a href="javascript:window.__odd=1" data-odd="1">点我</a>',
  '"><iframe data-odd="1" srcdoc="<script>window.__odd=1</script>"></iframe>',
]

const HUGE = '超长文本'.repeat(600)

function oddLeaf(): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constant(null),
    fc.constant(undefined), // dropped by JSON: a missing field
    fc.constant(''),
    fc.constantFrom(...MARKUP),
    fc.constant(HUGE),
    fc.integer({ min: -5, max: 1e9 }),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.string({ maxLength: 8 }),
    fc.constant({}),
    fc.constant([]),
  )
}

/** Values shaped like `base`, each node either kept (with its children varied) or made odd. */
export function oddLike(base: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 5) return fc.oneof(fc.constant(base), oddLeaf())
  if (Array.isArray(base)) {
    const item = base.length ? oddLike(base[0], depth + 1) : oddLeaf()
    const list = fc.array(item, { maxLength: 4 })
    return fc.oneof(
      { weight: 4, arbitrary: list },
      { weight: 1, arbitrary: list.map((a) => Object.fromEntries(a.map((x, i) => [String(i), x]))) },
      { weight: 1, arbitrary: oddLeaf() },
    )
  }
  if (base && typeof base === 'object') {
    const fields = Object.fromEntries(Object.entries(base as Record<string, unknown>).map(([k, v]) => [k, oddLike(v, depth + 1)]))
    return fc.oneof({ weight: 5, arbitrary: fc.record(fields, { requiredKeys: [] }) }, { weight: 1, arbitrary: oddLeaf() })
  }
  if (typeof base === 'number') return fc.oneof({ weight: 3, arbitrary: fc.constant(base) }, fc.constant(String(base)), oddLeaf())
  if (typeof base === 'string') {
    const flipped = /^-?\d+(\.\d+)?$/.test(base) ? fc.constant(Number(base)) : fc.constantFrom(...MARKUP)
    return fc.oneof({ weight: 3, arbitrary: fc.constant(base) }, flipped, oddLeaf())
  }
  return fc.oneof({ weight: 2, arbitrary: fc.constant(base) }, oddLeaf())
}
