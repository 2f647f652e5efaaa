/** Positional arguments and `--name value` options. */
export function parseArgs(args: string[]): { pos: string[]; opt: Map<string, string> } {
  const pos: string[] = []
  const opt = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a.startsWith('--')) {
      const v = args[i + 1]
      if (v === undefined) throw new Error(`${a} needs a value`)
      opt.set(a.slice(2), v)
      i++
    } else pos.push(a)
  }
  return { pos, opt }
}
