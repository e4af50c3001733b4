/**
 * Test kit of the holdings screens: the same stand-in of the endpoint calls as
 * the catalogue screens use. A test file puts it in place of the real calls with
 *   vi.mock('<path>/server/api', () => import('<path>/components/holdings/fakeApi.testkit'))
 */
export * from './fakeApi.testkit.ts'
