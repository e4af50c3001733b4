/** A connection address fit for a log line: its password replaced by `***`. */
export function maskUrl(url: string): string {
  try {
    const u = new URL(url)
    if (!u.password) return url
    u.password = '***'
    return u.toString()
  } catch {
    // not an address: keep nothing that could be a secret after the scheme
    return url.replace(/\/\/[^@/]*@/, '//***@')
  }
}
