// Prints, under Jest's fake timers, how far `performance.now` and `Date.now` each move across a
// busy loop and then across a timer advance of 1000 ms.
it('clock', () => {
  jest.useFakeTimers();
  const p0 = performance.now(); const d0 = Date.now();
  const t = Date.now.call(null); void t;
  const start = process.hrtime.bigint(); while (process.hrtime.bigint() - start < 200_000_000n) {}
  const p1 = performance.now(); const d1 = Date.now();
  jest.advanceTimersByTime(1000);
  const p2 = performance.now(); const d2 = Date.now();
  console.log(JSON.stringify({ busyPerf: p1 - p0, busyDate: d1 - d0, advPerf: p2 - p1, advDate: d2 - d1, raf: typeof requestAnimationFrame, fakeRaf: String(requestAnimationFrame).slice(0, 60) }));
});
