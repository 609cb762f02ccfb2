// Timers on the user-interface thread; the returned function cancels the timer.

export interface Timers {
  after(ms: number, run: () => void): () => void;
}

export const webTimers: Timers = {
  after(ms, run) {
    const handle = window.setTimeout(run, ms);
    return () => window.clearTimeout(handle);
  },
};
