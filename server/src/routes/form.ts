import { Type, type TObject, type TOptional, type TString } from '@sinclair/typebox'

/**
 * A schema for a form body of optional text fields, each with a length limit. Fields are
 * optional here so that each handler answers an empty or missing value with the code its
 * screen shows for it; anything that is not text (an object, a nested list) or too long fails
 * validation and gets the route's `badInputCode`.
 */
export function formSchema<K extends string>(
  fields: Record<K, number>,
): TObject<Record<K, TOptional<TString>>> {
  const props = {} as Record<K, TOptional<TString>>
  for (const key of Object.keys(fields) as K[])
    props[key] = Type.Optional(Type.String({ maxLength: fields[key] }))
  return Type.Object(props)
}

/** A form body after validation: every listed field is text or absent. */
export type Form<K extends string> = Partial<Record<K, string>>

/** The field's text as sent; an absent field is the empty text. */
export function field<K extends string>(body: unknown, key: K): string {
  const v = (body as Form<K> | undefined)?.[key]
  return typeof v === 'string' ? v : ''
}
