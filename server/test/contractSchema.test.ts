/*
 * Builds each sample schema twice, once with the service's own Type builders and once with
 * TypeBox's, and requires the two results to match. Property order and enumerability count as well
 * as values, because a hidden marker that differs would not show in the JSON. The remaining tests
 * cover marking a schema optional without changing it, and TypeBox's own checker accepting the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { Type as TypeBox } from 'typebox'
import { Value } from 'typebox/value'
import { Type } from '../src/contract/schema'

/** Every own property with whether it is enumerable, nested: what validators and TypeBox's own checker read. */
function shape(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(shape)
  if (!v || typeof v !== 'object') return v
  // Reflect.ownKeys also gives symbols and non-enumerable keys, in order. Listing them as plain
  // triples lets toEqual compare what it would skip on the objects themselves.
  return Reflect.ownKeys(v).map((k) => {
    const d = Object.getOwnPropertyDescriptor(v, k)!
    return [String(k), d.enumerable, shape(d.value)]
  })
}

describe('the contracts’ schema builders', () => {
  // Each pair: our builder and TypeBox's on the same arguments, as the contracts call them.
  const cases: Array<[string, (t: typeof Type) => unknown]> = [
    ['strings with limits', (t) => t.String({ minLength: 1, maxLength: 64, pattern: '^[a-z]+$' })],
    ['numbers', (t) => t.Object({ i: t.Integer({ minimum: 0 }), n: t.Number({ maximum: 1 }), b: t.Boolean() })],
    ['enums and literals', (t) => t.Object({ e: t.Enum(['true', 'false', '1', '0']), r: t.Union([t.Literal('user'), t.Literal('assistant')]) })],
    ['optional fields leave the required list', (t) => t.Object({ a: t.String(), b: t.Optional(t.Integer()), c: t.Optional(t.Enum(['男', '女', ''])) })],
    ['no required list when all are optional', (t) => t.Object({ a: t.Optional(t.String()) }, { additionalProperties: false })],
    ['arrays, unions and null', (t) => t.Object({ list: t.Array(t.Object({ id: t.Integer() }), { maxItems: 50 }), s: t.Union([t.Object({}), t.Null()]) })],
    ['an optional schema used twice stays one optional', (t) => t.Optional(t.Optional(t.String({ maxLength: 3 })))],
  ]

  it.each(cases)('%s match TypeBox’s', (_name, build) => {
    const ours = build(Type)
    const theirs = build(TypeBox as typeof Type)
    expect(shape(ours)).toEqual(shape(theirs))
    // The JSON text also pins the key order of what is sent out.
    expect(JSON.stringify(ours)).toBe(JSON.stringify(theirs))
  })

  it('leaves the schema it marks optional as it was', () => {
    const s = Type.String()
    Type.Optional(s)
    // Optional has to mark a copy, or a schema shared by two objects would turn optional in both.
    expect(Object.hasOwn(s, '~optional')).toBe(false)
  })

  it('builds schemas TypeBox’s checker reads as its own', () => {
    const schema = Type.Object({ role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]), n: Type.Optional(Type.Integer()) })
    expect(Value.Check(schema, { role: 'user' })).toBe(true)
    expect(Value.Check(schema, { role: 'system' })).toBe(false)
    // An optional field may be absent, but when present it is still checked: 1.5 is no integer.
    expect(Value.Check(schema, { role: 'user', n: 1.5 })).toBe(false)
  })
})
