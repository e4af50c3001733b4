/**
 * The set-up most journey files share: a browser launched and the demo
 * account signed in before the file's journeys, the browser closed after them.
 *
 *   let browser: Browser
 *   let token: string
 *   signedInJourneys(baseURL, (s) => ({ browser, token } = s))
 */
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, signIn } from './browser.ts'

export interface SignedIn {
  browser: Browser
  /** the demo account's session token */
  token: string
}

/** Registers the file's hooks; `ready` gets the browser and the token once both are there. */
export function signedInJourneys(baseURL: string, ready: (session: SignedIn) => void): void {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    ready({ browser, token: await signIn(baseURL) })
  })
  afterAll(async () => {
    await browser?.close()
  })
}
