/**
 * Every setting of the app, with its default. Nothing else in the app holds
 * a host name, an address or a text of the deployment.
 *
 * `baseUrl` defaults to the page's own origin, so the built app talks to the
 * backend that serves it; `contentHost` (the prefix of picture paths carried by
 * records) defaults to the same host.
 */

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1:8080'
}

export interface Settings {
  /** the server, without "/api" */
  baseUrl: string
  /** prefix of the picture paths that records carry */
  contentHost: string
  /** base address of the public XuperChain explorer */
  explorerBase: string
  /** the platform's fixed contract address on the chain */
  platformContractAddress: string
  /** agency showcase: fixed sample contract address and certification identifier */
  sampleContractAddress: string
  sampleCertificationId: string
  /** operator texts of the deployment */
  appName: string
  operatorName: string
  operatorShortName: string
  siteFilingNumber: string
  copyrightYear: string
  filingSiteUrl: string
  /** path (under contentHost) of the customer-service community QR picture */
  communityPicturePath: string
  /** the two platform names of the platform-choice screen */
  platformNames: [string, string]
}

export const settings: Settings = {
  baseUrl: pageOrigin(),
  contentHost: pageOrigin(),
  explorerBase: 'https://xuper.baidu.com',
  platformContractAddress: 'XC4a7f6c2e9b1d3f5a8c0e2b4d6f8a1c3e5b7d9f0a',
  sampleContractAddress: 'XC9e1b3d5f7a9c1e3b5d7f9a1c3e5b7d9f1a3c5e7b',
  sampleCertificationId: 'QVX-CERT-2026-000187',
  appName: 'Quorvex',
  operatorName: 'Quorvex 数字科技有限公司',
  operatorShortName: 'Quorvex',
  siteFilingNumber: '京ICP备2026000000号-1',
  copyrightYear: '2026',
  filingSiteUrl: 'https://beian.miit.gov.cn/',
  communityPicturePath: '/uploads/seed/community-qr.png',
  platformNames: ['Quorvex 数藏', 'Quorvex 艺术'],
}

/** Changes settings at run time (the phone shell, tests). */
export function configure(patch: Partial<Settings>): void {
  Object.assign(settings, patch)
}

/** API root: the server followed by "/api". */
export function apiRoot(): string {
  return settings.baseUrl + '/api'
}

/** A picture path of a record shown as an address. */
export function contentUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return settings.contentHost + path
}
