/*
 * Exercises the registry without any views: route events are fired by hand, and each probe writes
 * its lifecycle calls into one shared list. Comparing the whole list checks the order of the calls
 * as well as their absence. Work put off to the next frame happens only at `flushFrame`, which
 * lets a test inspect the time between a route's removal and the disposal of its controllers.
 */
import { ControllerBase } from './controller_base';
import { flushFrame, manualFramesForTests } from '../../test/manual_frames';
import { registry } from './registry';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('./frame', () => require('../../test/manual_frames'));

// Records every hook so a test can tell which instance got what.
const hooks: string[] = [];

class Probe extends ControllerBase {
  constructor(readonly tag: string) {
    super();
  }
  override onCreated(): void {
    super.onCreated();
    hooks.push(`created ${this.tag}`);
  }
  override onShown(): void {
    hooks.push(`shown ${this.tag}`);
  }
  override onDispose(): void {
    hooks.push(`disposed ${this.tag}`);
  }
}
/**
 * The registry compares classes by identity, so these empty subclasses count as three separate
 * types with an entry each.
 */
class ProbeA extends Probe {}
class ProbeB extends Probe {}
class ProbeC extends Probe {}

manualFramesForTests();

beforeEach(() => {
  // Flushed before the list is emptied, because a leftover frame may still push "shown" or
  // "disposed" lines.
  flushFrame();
  registry.resetForTests();
  hooks.length = 0;
});

describe('registering', () => {
  it('keeps the first instance and never starts the dropped one', () => {
    const first = new ProbeA('first');
    expect(registry.put(ProbeA, first)).toBe(first);
    // An entry already started makes `put` drop the new instance before its lifecycle begins,
    // hence no "created second" in the list.
    expect(registry.put(ProbeA, new ProbeA('second'))).toBe(first);
    expect(registry.find(ProbeA)).toBe(first);
    expect(hooks).toEqual(['created first']);
  });

  it('calls a lazy factory once, on the first find, and starts it once', () => {
    let calls = 0;
    registry.lazyPut(ProbeA, () => new ProbeA(`made ${++calls}`));
    registry.lazyPut(ProbeA, () => new ProbeA('ignored'));
    expect(calls).toBe(0);
    const found = registry.find(ProbeA);
    expect(registry.find(ProbeA)).toBe(found);
    expect(calls).toBe(1);
    expect(hooks).toEqual(['created made 1']);
  });

  it('returns the lazy factory instance to a later register-now of the type', () => {
    registry.lazyPut(ProbeA, () => new ProbeA('from factory'));
    // The lazy entry counts as registered although nothing is made yet, so `put` keeps it and its
    // inner `find` runs the older factory.
    expect(registry.put(ProbeA, new ProbeA('dropped')).tag).toBe('from factory');
    expect(hooks).toEqual(['created from factory']);
  });

  it('registers the result of an asynchronous factory by the same rule', async () => {
    const first = await registry.putAsync(ProbeA, async () => new ProbeA('one'));
    // Unlike a lazy factory, this second one does run: `putAsync` awaits it first, and only then
    // is its result dropped in favour of "one".
    const again = await registry.putAsync(ProbeA, async () => new ProbeA('two'));
    expect(again).toBe(first);
    expect(hooks).toEqual(['created one']);
  });

  it('fails loudly on a type nobody registered, naming it', () => {
    expect(() => registry.find(ProbeB)).toThrow(new Error('ProbeB not found in the registry'));
  });

  it('lets onCreated find its own type without starting it twice', () => {
    class SelfFinder extends ControllerBase {
      found: unknown = null;
      override onCreated(): void {
        super.onCreated();
        this.found = registry.find(SelfFinder);
      }
    }
    // `find` marks the entry as started before `onCreated` runs. Otherwise the nested `find` would
    // call the factory again, and so on without end.
    registry.lazyPut(SelfFinder, () => new SelfFinder());
    const c = registry.find(SelfFinder);
    expect(c.found).toBe(c);
  });
});

describe('lifecycle', () => {
  it('runs onShown once, only after the frame that follows onCreated', () => {
    registry.routes.routePushed('r1');
    registry.put(ProbeA, new ProbeA('a'));
    expect(hooks).toEqual(['created a']);
    flushFrame();
    flushFrame();
    expect(hooks).toEqual(['created a', 'shown a']);
  });

  it('disposes the controllers of a removed route one frame later, each once', () => {
    registry.routes.routePushed('r1');
    registry.put(ProbeA, new ProbeA('a'));
    registry.routes.routePushed('r2');
    registry.lazyPut(ProbeB, () => new ProbeB('b'));
    // The link to r2 is made here, at the first find, and not at `lazyPut`; ProbeC is never found
    // and so gets no route.
    registry.find(ProbeB);
    registry.lazyPut(ProbeC, () => new ProbeC('never made'));
    flushFrame();
    hooks.length = 0;

    registry.routes.routeRemoved('r2');
    // The first call has already moved the entry to "removed", so the repeat matches nothing and
    // queues no second disposal.
    registry.routes.routeRemoved('r2');
    registry.routes.routeUncovered('r1');
    // The leaving view can still reach its controller until the frame.
    expect(registry.find(ProbeB).tag).toBe('b');
    expect(hooks).toEqual([]);

    flushFrame();
    flushFrame();
    expect(hooks).toEqual(['disposed b']);
    expect(() => registry.find(ProbeB)).toThrow('ProbeB not found in the registry');
    expect(registry.find(ProbeA).tag).toBe('a');
    // A factory never called is linked to no route and stays.
    expect(registry.isRegistered(ProbeC)).toBe(true);
  });

  it('links a controller to the route that the last pop uncovered', () => {
    registry.routes.routePushed('r1');
    registry.routes.routePushed('r2');
    registry.routes.routeRemoved('r2');
    // `routeRemoved` leaves the current route as it was; without this event the new controller
    // would be linked to r2 and would outlive r1.
    registry.routes.routeUncovered('r1');
    registry.put(ProbeA, new ProbeA('a'));
    flushFrame();
    registry.routes.routeRemoved('r1');
    flushFrame();
    expect(hooks).toEqual(['created a', 'shown a', 'disposed a']);
  });

  it('gives a route that replaces the stack fresh controllers, not the leaving ones', () => {
    // Leaving everything for a route whose binding registers a type still alive below.
    registry.routes.routePushed('login#1');
    registry.lazyPut(ProbeA, () => new ProbeA('old'));
    registry.find(ProbeA);
    registry.routes.routeRemoved('login#1');
    registry.routes.routePushed('login#2');
    // The old entry is in state "removed", so it no longer blocks a registration. It leaves the
    // set at once, but the queued frame still holds it and disposes it.
    registry.lazyPut(ProbeA, () => new ProbeA('new'));
    expect(registry.find(ProbeA).tag).toBe('new');
    flushFrame();
    expect(registry.find(ProbeA).tag).toBe('new');
    // One flush yields the last three entries, in the order their causes arose: old was created,
    // its route was removed, then new was created.
    expect(hooks).toEqual(['created old', 'created new', 'shown old', 'disposed old', 'shown new']);
  });

  it('keeps route-less instances when routes go', () => {
    // Started with no current route, the entry holds null, which matches no route key.
    registry.put(ProbeA, new ProbeA('before any route'));
    registry.routes.routePushed('r1');
    registry.routes.routeRemoved('r1');
    flushFrame();
    expect(registry.find(ProbeA).tag).toBe('before any route');
  });

  it('delete disposes at once; with an instance, only that one', () => {
    const a = registry.put(ProbeA, new ProbeA('a'));
    registry.delete(ProbeA, new ProbeA('other'));
    expect(registry.find(ProbeA)).toBe(a);
    registry.delete(ProbeA, a);
    expect(registry.isRegistered(ProbeA)).toBe(false);
    // No frame is flushed here, so the disposal came from `delete` itself, and "shown a" has not
    // happened yet.
    expect(hooks).toEqual(['created a', 'disposed a']);
  });
});
