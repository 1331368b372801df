import type { Type as TypeBox } from 'typebox'

export type { Static } from 'typebox'

/**
 * The few schema builders the contracts use, making the same JSON Schema
 * objects as TypeBox's (its kind and optional markers included, hidden as
 * TypeBox hides them) and typed by TypeBox's own signatures, so request types
 * still come from the schemas. The full library is some hundreds of modules
 * and megabytes of heap that a running service would carry only to build a
 * few dozen plain objects at start; the type import below costs nothing at
 * run time. The socket checker loads TypeBox's validator when the first
 * socket opens.
 */
type Options = Record<string, unknown>

function hidden<T extends object>(target: T, key: string, value: unknown): T {
  return Object.defineProperty(target, key, { configurable: true, writable: true, enumerable: false, value })
}

const make = (kind: string, fields: Options, options: Options = {}) => hidden({ ...fields, ...options }, '~kind', kind)

const isOptional = (schema: unknown) => typeof schema === 'object' && schema !== null && Object.hasOwn(schema, '~optional')

function literalType(value: unknown): string {
  switch (typeof value) {
    case 'bigint':
    case 'boolean':
    case 'number':
    case 'string':
      return typeof value
    default:
      throw new Error('Invalid Literal value')
  }
}

function optional(schema: object): object {
  const copy: Options = {}
  for (const key of Reflect.ownKeys(schema)) {
    if (key === '~optional') continue
    Object.defineProperty(copy, key, Object.getOwnPropertyDescriptor(schema, key)!)
  }
  return hidden(copy, '~optional', true)
}

const builders = {
  String: (options?: Options) => make('String', { type: 'string' }, options),
  Integer: (options?: Options) => make('Integer', { type: 'integer' }, options),
  Number: (options?: Options) => make('Number', { type: 'number' }, options),
  Boolean: (options?: Options) => make('Boolean', { type: 'boolean' }, options),
  Null: (options?: Options) => make('Null', { type: 'null' }, options),
  Literal: (value: unknown, options?: Options) => make('Literal', { type: literalType(value), const: value }, options),
  Enum: (values: unknown[], options?: Options) => make('Enum', { enum: values }, options),
  Array: (items: unknown, options?: Options) => make('Array', { type: 'array', items }, options),
  Union: (anyOf: unknown[], options?: Options) => make('Union', { anyOf }, options),
  Object: (properties: Record<string, unknown>, options?: Options) => {
    const required = Object.keys(properties).filter((k) => !isOptional(properties[k]))
    return make('Object', { type: 'object', ...(required.length ? { required } : {}), properties }, options)
  },
  Optional: optional,
}

export const Type = builders as unknown as Pick<typeof TypeBox, keyof typeof builders>
