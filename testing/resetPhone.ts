// Every test starts with the phone's services in their default state.
beforeEach(() => {
  const registry = (globalThis as unknown as {
    __phoneMocks?: { fns: [jest.Mock, ((...args: never[]) => unknown) | undefined][]; resets: (() => void)[] };
  }).__phoneMocks;
  if (!registry) return;
  for (const [fn, implementation] of registry.fns) {
    fn.mockReset();
    if (implementation) fn.mockImplementation(implementation as never);
  }
  for (const reset of registry.resets) reset();
});
