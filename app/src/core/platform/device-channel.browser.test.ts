/*
 * Checks the browser's device channel: the id kept in storage, the parsing of the build setting
 * and the rejected update methods. The channel is built directly on localStorage, without the
 * platform choice in device-channel.ts.
 */
import { describe, expect, it } from 'vitest'
import { browserBuildNumber, browserDeviceChannel } from './device-channel.browser.ts'
import { DeviceMethodUnavailable } from './device-channel.ts'

describe('the browser side of the device channel', () => {
  it('keeps one device id across starts', async () => {
    const first = await browserDeviceChannel(localStorage).id()
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(await browserDeviceChannel(localStorage).id()).toBe(first)
    localStorage.clear()
    expect(await browserDeviceChannel(localStorage).id()).not.toBe(first)
  })

  // The setting is trimmed before the digits-only test, so ' 7 ' gives 7 while '4.5' and '-3' give
  // null. Passing undefined selects the default parameter, so the last row reads VITE_BUILD_NUMBER
  // and expects it to hold no whole number.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['', null],
    ['4.5', null],
    ['-3', null],
    ['build', null],
    [undefined, null],
  ])('reads the build setting %j as %j', (setting, build) => {
    expect(browserBuildNumber(setting)).toBe(build)
  })

  it('fails the update methods, so the updater shows its own texts', async () => {
    const channel = browserDeviceChannel(localStorage)
    await expect(channel.updateDir()).rejects.toThrow(DeviceMethodUnavailable)
    await expect(channel.canInstall()).rejects.toThrow(DeviceMethodUnavailable)
    await expect(channel.openInstallSettings()).rejects.toThrow(DeviceMethodUnavailable)
    await expect(channel.install({ path: '/x/zelvar-update.apk' })).rejects.toThrow(DeviceMethodUnavailable)
  })
})
