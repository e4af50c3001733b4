/** The two fixed documents that registration links to, written for the deployment's name. */
import { settings } from '../../settings.ts'

/**
 * Both strings go into the markup unescaped, so callers must pass text that is already valid HTML.
 */
function doc(title: string, welcome: string): string {
  return `<h3 style="text-align:center;margin:0 0 12px;">${title}</h3><p>${welcome}</p>`
}

/**
 * Reads `settings.appName` at each call, so the text carries the name as it stands then; nothing
 * is kept between calls.
 */
export function userAgreementHtml(): string {
  const name = settings.appName
  return doc(
    `${name}用户协议`,
    `欢迎您使用${name}！在注册和使用${name}的各项服务之前，请您仔细阅读并充分理解本协议的全部内容。您点击同意并完成注册，即表示您已阅读并同意遵守本协议；如您不同意本协议的任何内容，请停止注册或使用。`,
  )
}

export function privacyPolicyHtml(): string {
  const name = settings.appName
  return doc(
    `${name}隐私政策`,
    `欢迎您使用${name}！我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用我们的服务前仔细阅读本政策，了解我们如何收集、使用、存储和保护您的个人信息。`,
  )
}
