/*
 * Checks how two version strings are classed as no update, minor or major, and how that class,
 * together with the reply's status and text, decides whether the launch goes straight on.
 */
import { describe, it, expect } from 'vitest'
import { launchGoesOn, updateKind } from './versionRequest'

describe('updateKind', () => {
  // Only the first characters are compared: 1.0.2 and 10.0.0 both begin with "1", which gives
  // minor, while 2.0.0 gives major. An empty version on either side gives none.
  it.each([
    ['1.0.2', '1.0.3', 'minor'],
    ['1.0.2', '2.0.0', 'major'],
    ['1.0.2', '10.0.0', 'minor'],
    ['1.0.2', '1.0.2', 'none'],
    ['1.0.2', '', 'none'],
    ['', '1.0.3', 'none'],
    ['2.1.0', '2.0.9', 'minor'],
  ])('local %j, newest %j: %s', (local, newest, kind) => {
    expect(updateKind(local, newest)).toBe(kind)
  })
})

describe('launchGoesOn: the check reply as the early script reads it', () => {
  const ok = (version: unknown) => JSON.stringify({ success: true, data: { version } })
  // The 502 row carries a body naming the same version as the local one and still gives false, so
  // a matching body does not outweigh a failed status.
  it.each([
    ['the same version', 200, ok('1.0.2'), true],
    ['no version named', 200, ok(''), true],
    ['a version that is not text', 200, ok(null), true],
    ['a minor update (home waits for the prompt)', 200, ok('1.0.3'), false],
    ['a major update (home never opens)', 200, ok('2.0.0'), false],
    ['a refusal with its own code', 200, '{"success":false,"code":3}', true],
    ['a refusal with no code', 200, '{"success":false}', true],
    ['a reply that is not an object', 200, '[1,2]', true],
    ['code -1 (the session ends, login opens)', 200, '{"success":false,"code":-1}', false],
    ['an HTTP error', 502, ok('1.0.2'), false],
    ['a text that is not JSON', 200, '<html>', false],
  ])('%s', (_what, status, text, goesOn) => {
    expect(launchGoesOn(status, text, '1.0.2')).toBe(goesOn)
  })
})
