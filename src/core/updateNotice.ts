/**
 * The quiet bar over the app that tells of a new version. Nothing reloads on
 * its own: the user taps the bar when it suits them.
 *
 * - "发现新版本": a new service worker is waiting; the tap lets it take over
 *   and reloads once it has.
 * - "版本已更新，点击刷新": a screen's code could not be loaded because the
 *   server has a newer build; the tap reloads.
 */
import { shallowRef } from 'vue'
import { buildChanged } from '../platform/appVersion.ts'
import { FAILURE_TEXT } from '../server/transport.ts'
import { toast } from './services.ts'

export const NEW_VERSION_TEXT = '发现新版本'
export const VERSION_CHANGED_TEXT = '版本已更新，点击刷新'

export interface UpdateNotice {
  text: string
  /** the text of the bar's button, when it has one */
  action?: string
  apply(): void
}

export const updateNotice = shallowRef<UpdateNotice | null>(null)

export function showUpdateNotice(notice: UpdateNotice): void {
  // the prompt to reload after a failed screen stays: it says more than the new worker's
  if (updateNotice.value?.text === VERSION_CHANGED_TEXT && notice.text !== VERSION_CHANGED_TEXT) return
  updateNotice.value = notice
}

/** the page's reload (a seam for the tests) */
export const reloader = { reload: () => window.location.reload() }

/**
 * A screen whose code did not load: after a new build, the prompt to reload;
 * otherwise (no network) the failure toast, as for any failed request.
 */
export async function reportPageLoadFailure(check: () => Promise<boolean> = buildChanged): Promise<void> {
  if (await check()) showUpdateNotice({ text: VERSION_CHANGED_TEXT, apply: () => reloader.reload() })
  else toast(FAILURE_TEXT)
}
