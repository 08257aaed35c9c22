/** The `console.log` that the test set-up silences and records before every test. */
export function consoleLog(): jest.SpyInstance<void, Parameters<typeof console.log>> {
  if (!jest.isMockFunction(console.log)) throw new Error('console.log is not captured');
  return console.log as unknown as jest.SpyInstance<void, Parameters<typeof console.log>>;
}

/** The first argument of every `console.log` call of this test, as text. */
export function loggedLines(): string[] {
  return consoleLog().mock.calls.map((call) => String(call[0]));
}
