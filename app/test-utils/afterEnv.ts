// Every test runs on a fake clock of its own, started afresh: the root's heartbeats, the paged
// screens' gates and the toasts are timers, and a test that waited on the machine's clock would
// pass or fail with the machine's load. A timer left running dies with its test.
beforeEach(() => {
  jest.useFakeTimers();
});

// The developer log is part of what the client does: tests read it through this spy.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
