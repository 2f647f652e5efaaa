/**
 * Spellings of an API path ("user/fund/list") that a router may decode, fold or ignore where a
 * text prefix would not: percent codes in either case, dot segments, doubled and trailing
 * slashes, case changes, `;` parameters.
 */
export const spellings = (path: string): string[] => {
  const [first, ...rest] = path.split('/')
  const tail = rest.join('/')
  return [
    `/api/${path}`,
    `/api//${path}`,
    `/api/${path.replace('user', '%75ser')}`,
    `/api/${path.replace('user', '%75%73%65%72')}`,
    `/api/${path.replace('user', 'u%73er')}`,
    `/%61pi/${path}`,
    `/%41pi/${path}`,
    `/ap%69/${path}`,
    `/ap%49/${path}`,
    `/api/${first}/${tail.replace(/[a-z]$/, (c) => '%' + c.charCodeAt(0).toString(16))}`,
    `/api/${first}/${tail.replace(/[a-z]$/, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`,
    `/api/${first}%2F${tail}`,
    `/api/${first}%2f${tail}`,
    `/api/${path}/`,
    `/api/${path}//`,
    `/api//${first}//${tail}`,
    `/api/x/../${path}`,
    `/api/${first}/./${tail}`,
    `/api/%2e%2e/api/${path}`,
    `/api/${first}/x/%2e%2e/${tail}`,
    `/api/${path.toUpperCase()}`,
    `/API/${path}`,
    `/api/${first.replace('u', 'U')}/${tail}`,
    `/api/${path};jsessionid=1`,
    `/api;x=1/${path}`,
    `/api/${first};/${tail}`,
    `/api/${path}%00`,
    `/api/${path}%20`,
    `/api/${path}?token=x`,
    `/api/${path}#x`,
  ]
}
