/**
 * The app's own bars registered for a page host mounted in a test, as the
 * app's root registers them: `mount(PageHost, { global: { provide: appShell() } })`.
 */
import PageBar from '../components/shell/PageBar.vue'
import TabBar from '../components/shell/TabBar.vue'
import { shellProvide } from '../core/shellParts.ts'

export const appShell = (): ReturnType<typeof shellProvide> => shellProvide({ pageBar: PageBar, tabBar: TabBar })
