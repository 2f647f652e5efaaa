import { Type, type TObject, type TPartial } from '@sinclair/typebox'
import { endpointParams, type EndpointPath } from '../../../contract/endpoints'

const bodies = new Map<string, TPartial<TObject>>()

/**
 * The body schema of an endpoint: its parameters from the contract, each one optional. A field
 * left out is read as the empty text, so that each handler answers an empty or missing value
 * with the code its screen shows for it; a field that is malformed (not text, too long, not a
 * number where one is due) fails validation and gets the route's `badInputCode`.
 */
export function paramsOf(path: EndpointPath): TPartial<TObject> {
  let body = bodies.get(path)
  if (!body) {
    body = Type.Partial(endpointParams[path] as TObject)
    bodies.set(path, body)
  }
  return body
}

/** The body schema a route under `path` must declare, or undefined for a path not in the table. */
export function declaredParams(path: string): TPartial<TObject> | undefined {
  return Object.hasOwn(endpointParams, path) ? paramsOf(path as EndpointPath) : undefined
}

/** The field's text as sent; an absent field is the empty text. */
export function field(body: unknown, key: string): string {
  const v = (body as Record<string, unknown> | undefined)?.[key]
  return typeof v === 'string' ? v : ''
}
