import card from '@/assets/bank/card.svg'

/** The logos of the banks, by abbreviation (the file "bank/{abbreviation}.svg"). */
const files = import.meta.glob<string>('../../../../assets/bank/*.svg', {
  eager: true,
  import: 'default',
})

const byAbbreviation = new Map(
  Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]),
)

/** The logo of a bank code; a plain card picture for a code without one. */
export function bankLogo(abbreviation: string): string {
  const url = /^[a-z]+$/.test(abbreviation) ? byAbbreviation.get(abbreviation) : undefined
  return url ?? card
}
