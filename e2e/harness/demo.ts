/** The demo account that the seeded database (and the stand-in server) knows. */
export const DEMO_PHONE = '13800000001'
export const DEMO_PASSWORD = 'demo12345'
