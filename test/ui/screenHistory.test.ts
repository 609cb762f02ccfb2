/*
 * Runs the screen history module against a fake browser history in which Back and Forward wait
 * until a test lets them land. A test reports screens through screenChanged (true for a screen
 * above the list, false for the list), then calls land to deliver queued traversals as popstate
 * events, and compares the entries as short strings. The fake, the freshly imported module, the
 * marker and the back mock are shared variables that beforeEach renews. Traversals the module
 * starts itself must not reach the back mock; the user's must.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The session history of one document, as the browser keeps it: entries with a state and an
 * address, push and replace at once, and Back or Forward landing later, as a popstate event.
 */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/app' }];
  index = 0;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];
  private pending: number[] = [];

  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  pushState(state: unknown, _title: string, url?: string): void {
    // A push cuts off whatever lies ahead of the current entry: from index 0 of two entries,
    // slice(0, 1) keeps one and the new entry takes index 1. The index moves last because the
    // address fallback still reads the entry being left.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.entries[this.index]!.url });
    this.index++;
  }
  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index]!.url };
  }
  back(): void {
    this.pending.push(-1);
  }
  forward(): void {
    this.pending.push(1);
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }
  /** Lets the queued traversals land, one popstate each; none past the first entry. */
  land(): void {
    // The queue is emptied before any listener runs, so a back() called from inside a popstate
    // listener waits for the next land.
    const steps = this.pending;
    this.pending = [];
    for (const step of steps) {
      const to = this.index + step;
      if (to < 0 || to >= this.entries.length) continue;
      this.index = to;
      for (const listener of this.listeners) listener({ state: this.state });
    }
  }
  /** The entries as [address, kind], the current one marked. */
  shape(): string[] {
    // A current entry with kind screen and address #pageConfig reads ">screen #pageConfig"; a null
    // state reads "outside", and the plain /app address is left out.
    return this.entries.map((e, i) => {
      const kind = (e.state as { orvalis?: string } | null)?.orvalis ?? 'outside';
      return `${i === this.index ? '>' : ''}${kind}${e.url === '/app' ? '' : ` ${e.url}`}`;
    });
  }
}

let fake: FakeHistory;
let module: typeof import('../../src/ui/screenHistory');
let marker: string | undefined;
const back = vi.fn();

beforeEach(async () => {
  fake = new FakeHistory();
  // The stubs go in before the import, so the module meets the fake even in code that runs while
  // it loads. Resetting the modules makes that import evaluate again, with fresh module state.
  vi.stubGlobal('history', fake);
  vi.stubGlobal('addEventListener', fake.addEventListener.bind(fake));
  vi.resetModules();
  module = await import('../../src/ui/screenHistory');
  marker = undefined;
  back.mockReset();
  // The address callback reads marker when it is called, so a test may change it afterwards.
  module.followHistory({ back, address: () => marker });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('screen history', () => {
  it('keeps one entry above the list, however many screens follow one another', () => {
    module.screenChanged(true);
    marker = '#pageConfig';
    module.screenChanged(true);
    module.screenChanged(true);
    expect(fake.shape()).toEqual(['list', '>screen #pageConfig']);
  });

  it('steps back down to the list’s entry when the list is shown, with the marker kept', () => {
    marker = '#pageAgregar';
    module.screenChanged(true);
    module.screenChanged(false);
    expect(fake.shape()).toEqual(['list', '>screen #pageAgregar']);
    fake.land();
    expect(fake.shape()).toEqual(['>list #pageAgregar', 'screen #pageAgregar']);
    expect(back).not.toHaveBeenCalled();
  });

  it('waits for its own step back before pushing for a screen opened meanwhile', () => {
    module.screenChanged(true);
    module.screenChanged(false);
    module.screenChanged(true);
    // Landing first moves to index 0; the push from there replaces the old screen entry, which is
    // why two entries remain and not three.
    fake.land();
    expect(fake.shape()).toEqual(['list', '>screen']);
    expect(back).not.toHaveBeenCalled();
  });

  it('hands the user’s Back to the shell, and pushes the entry again when the screen stays', () => {
    module.screenChanged(true);
    fake.back();
    fake.land();
    expect(back).toHaveBeenCalledTimes(1);
    expect(fake.shape()).toEqual(['list', '>screen']);
  });

  it('needs nothing more when the shell shows the list on Back', () => {
    module.screenChanged(true);
    back.mockImplementation(() => module.screenChanged(false));
    fake.back();
    fake.land();
    expect(fake.shape()).toEqual(['>list', 'screen']);
    // The next Back leaves the app: there is nothing below the list's entry.
    fake.back();
    fake.land();
    expect(fake.index).toBe(0);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('steps back again after a Forward onto the screen entry while the list shows', () => {
    module.screenChanged(true);
    module.screenChanged(false);
    fake.land();
    fake.forward();
    // This landing delivers only the Forward. The module answers it with a step back that the
    // second land carries out.
    fake.land();
    expect(fake.shape()).toEqual(['list', '>screen']);
    fake.land();
    expect(fake.shape()).toEqual(['>list', 'screen']);
    expect(back).not.toHaveBeenCalled();
  });

  it('takes a reloaded screen entry as the list’s, since the one below belongs to the old page', async () => {
    fake.entries = [
      { state: { orvalis: 'list' }, url: '/app' },
      { state: { orvalis: 'screen' }, url: '/app' },
    ];
    fake.index = 1;
    vi.resetModules();
    module = await import('../../src/ui/screenHistory');
    module.followHistory({ back, address: () => undefined });
    expect(fake.shape()).toEqual(['list', '>list']);
    module.screenChanged(true);
    expect(fake.shape()).toEqual(['list', 'list', '>screen']);
  });
});
