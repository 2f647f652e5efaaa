/*
 * Runs the download and install steps of the in-app update against a fake platform, which records
 * waiting indicators, dialogs and installs and lets a test answer an open dialog. downWgt hands
 * the downloaded file on to installWgt, and a failure in either shows an alert whose answer runs
 * the callback. Neither function returns a promise, so the tests await flushPromises before they
 * look at what was recorded.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { constants } from '@/shell/constants'
import {
  DOWNLOAD_FAILED,
  INSTALL_FAILED,
  UPDATE_TITLE,
  downWgt,
  installWgt,
  packageUrl,
} from './update'

let fake: FakePlatform
let afterCalls: number
const after = () => void afterCalls++

beforeEach(() => {
  fake = createFakePlatform(constants.api_domain)
  setPlatform(fake)
  afterCalls = 0
})

describe('downWgt', () => {
  it('downloads the package of the edition into the update folder', async () => {
    expect(packageUrl()).toBe(`${constants.api_domain}upload/Q7K2M4X9P.wgt`)
    // The constants object is shared by the tests here, so the finally block puts the flag back
    // even when the expectation fails; left true, packageUrl would go on naming the APPSTORE
    // package in later tests.
    constants.is_appstore = true
    try {
      expect(packageUrl()).toBe(`${constants.api_domain}upload/Q7K2M4X9PAPPSTORE.wgt`)
    } finally {
      constants.is_appstore = false
    }
  })

  it.each([
    ['an HTTP error', 404],
    ['no connection', 0],
  ])('on %s alerts the download failure and then calls after', async (_name, status) => {
    fake.downloadStatus = status
    downWgt(after)
    await flushPromises()
    expect(fake.waitingLog).toEqual(['open:下载升级包...', 'close:下载升级包...'])
    expect(fake.installs).toEqual([])
    expect(fake.dialogsShown).toEqual([
      { kind: 'alert', title: UPDATE_TITLE, message: DOWNLOAD_FAILED, buttons: ['确定'] },
    ])
    // The callback is chained on the alert's promise: it stays uncalled while the dialog is open
    // and runs once the button is answered.
    expect(afterCalls).toBe(0)
    fake.answer(0)
    await flushPromises()
    expect(afterCalls).toBe(1)
  })

  it('a downloader that throws counts as a failed download', async () => {
    // downWgt catches the rejection and turns it into status 0, so a throw takes the same path as
    // having no connection, and the indicator is still closed.
    fake.downloader.download = () => Promise.reject(new Error('disk full'))
    downWgt(after)
    await flushPromises()
    expect(fake.waitingOpen).toEqual([])
    expect(fake.dialogsShown[0]?.message).toBe(DOWNLOAD_FAILED)
  })

  it('installs what it downloaded once the download indicator is closed', async () => {
    downWgt(after)
    await flushPromises()
    expect(fake.installs).toEqual(['update/Q7K2M4X9P.wgt'])
    // Only the first three entries are compared: the order matters here, not how the install ends.
    expect(fake.waitingLog.slice(0, 3)).toEqual([
      'open:下载升级包...',
      'close:下载升级包...',
      'open:软件升级...',
    ])
  })
})

describe('installWgt', () => {
  it('alerts the install failure (also a package the runtime rejects) and then calls after', async () => {
    fake.installResult = false
    installWgt('update/p.wgt', after)
    await flushPromises()
    expect(fake.waitingLog).toEqual(['open:软件升级...', 'close:软件升级...'])
    expect(fake.dialogsShown).toEqual([
      { kind: 'alert', title: UPDATE_TITLE, message: INSTALL_FAILED, buttons: ['确定'] },
    ])
    fake.answer(0)
    await flushPromises()
    expect(afterCalls).toBe(1)
  })

  it('an install that throws is an install failure', async () => {
    fake.runtime.install = () => Promise.reject(new Error('bad package'))
    installWgt('update/p.wgt', after)
    await flushPromises()
    expect(fake.dialogsShown[0]?.message).toBe(INSTALL_FAILED)
  })

  it('on success leaves the restart to the runtime and calls nothing', async () => {
    fake.installResult = true
    installWgt('update/p.wgt', after)
    await flushPromises()
    expect(fake.restarts).toBe(1)
    expect(fake.waitingOpen).toEqual([])
    expect(fake.dialogsShown).toEqual([])
    expect(afterCalls).toBe(0)
  })
})
