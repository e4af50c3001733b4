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
  /** help documents shown until the server's texts arrive (HTML) */
  businessDefaultHtml: string
  /** the opening of the privacy policy: the privacy, about-us and user-agreement pages until the server answers */
  privacyDefaultHtml: string
  /** the heading above the privacy policy */
  privacyHeading: string
  /** the invitation rules shown until the server's arrive (HTML, three numbered blocks) */
  inviteRulesDefaultHtml: string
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
  businessDefaultHtml:
    '<p>Quorvex 数字科技有限公司诚邀艺术家、音乐人、演员及企业家与我们合作，共同发行数字藏品，以区块链技术为优秀作品提供可信的数字存证，让更多人看见、收藏您的作品。</p>',
  privacyDefaultHtml:
    '<p>Quorvex 数字科技有限公司（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全可靠。我们恪守权责一致、目的明确、选择同意、最少够用、确保安全、主体参与、公开透明等原则，仅在提供服务所必需的范围内收集和使用您的个人信息。请您在使用我们的产品或服务前，仔细阅读并充分理解本政策。</p>',
  privacyHeading: 'Quorvex 隐私政策',
  inviteRulesDefaultHtml:
    '<p>1. 新用户注册并完成激活，即可获得 100 积分。</p><p>2. 每成功邀请一位好友注册，您可获得 50 积分。</p><p>3. 被邀请的好友完成首笔交易，您还可额外获得 100 积分。</p>',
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
