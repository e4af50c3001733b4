/*
 * Checks with tables of addresses which ones the app's own page answers and which one is the
 * document viewer's page, each resolved against a fixed local origin so that only its path
 * decides.
 */
import { describe, expect, it } from 'vitest'
import { isShellAddress, isViewerAddress } from './shellAddress.ts'

// `/apiary` passes since a reserved prefix counts only before "/" or the path's end; `/sw.js`
// fails by its extension.
describe('isShellAddress', () => {
  it.each([
    ['/', true],
    ['/pages/index/order/details?id=12&check=0', true],
    ['/pages/mine/burse/burse', true],
    ['/pages/login/register?invite=AB12', true],
    ['/apiary', true],
    ['/api', false],
    ['/api/goods/goodsList?page=1', false],
    ['/uploads/2024/a.png', false],
    ['/uploads', false],
    ['/viewer/index.html?file=x', false],
    ['/viewer', false],
    ['/static/logo.png', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
  ])('%s → %s', (address, expected) => {
    expect(isShellAddress(new URL(address, 'http://127.0.0.1:8080'))).toBe(expected)
  })
})

// `/viewer` without its closing slash is neither viewer page nor shell address.
describe('isViewerAddress', () => {
  it.each([
    ['/viewer/index.html?file=%2Fuploads%2Fa.pdf', true],
    ['/viewer/', true],
    ['/viewer/index.html', true],
    ['/viewer', false],
    ['/viewer/viewer.css', false],
    ['/pages/index/banner?url=x&pdf=1', false],
    ['/index.html', false],
  ])('%s → %s', (address, expected) => {
    expect(isViewerAddress(new URL(address, 'http://127.0.0.1:8080'))).toBe(expected)
  })
})
