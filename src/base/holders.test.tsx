// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import {
  HolderRegistry,
  HolderScope,
  holder,
  useHolder,
  useHolderSelect,
  useLateHolder,
  useReadHolder,
  useRegistry,
} from './holders';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

// Changes the holder after the readers have drawn but before their subscriptions exist: layout
// effects run before the passive ones that subscribe. A load that finishes in that gap is the
// same case.
function BumpBeforeSubscribing() {
  // Read without subscribing, so this component causes the change but does not redraw for it.
  const counter = useReadHolder(Counter);
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

function Subscribed() {
  return <p>{`subscribed ${useHolder(Counter).value}`}</p>;
}

function Selected() {
  return <p>{`selected ${useHolderSelect(Counter, (c) => c.value)}`}</p>;
}

describe('composition hooks', () => {
  it('redraw for a change made between drawing and subscribing', () => {
    render(
      <HolderScope factories={[holder(Counter, () => new Counter())]}>
        <Subscribed />
        <Selected />
        <BumpBeforeSubscribing />
      </HolderScope>,
    );
    // `useSyncExternalStore` compares its snapshot again when it subscribes. By then
    // `changeVersion` has gone from 0 to 1 for `Subscribed`, and the selected value from 0 to 1
    // for `Selected`, so both draw again.
    expect(screen.getByText('subscribed 1')).toBeTruthy();
    expect(screen.getByText('selected 1')).toBeTruthy();
  });

  it('build a holder once per scope and dispose it with the scope', () => {
    let built = 0;
    let instance: Counter | null = null;
    // Counts its calls and keeps the instance, so the test can notify from outside React and still
    // look at the holder after the unmount.
    const factories = [holder(Counter, () => ((built += 1), (instance = new Counter())))];
    const view = render(
      <HolderScope factories={factories}>
        <Subscribed />
        <Selected />
      </HolderScope>,
    );
    act(() => instance!.bump());
    expect(screen.getByText('subscribed 1')).toBeTruthy();
    expect(built).toBe(1);
    // Unmounting runs the effect cleanup in `HolderScope`, which disposes its registry and,
    // through it, each built holder that is a `ChangeNotifier`.
    view.unmount();
    expect(instance!.isDisposed).toBe(true);
  });
});

describe('HolderRegistry.declare', () => {
  class Late {
    constructor(readonly from: string) {}
  }

  it('adds classes that arrive later, and never replaces one the layer declares', () => {
    const registry = new HolderRegistry([holder(Counter, () => new Counter())]);
    expect(registry.provides(Late)).toBe(false);
    expect(() => registry.lookup(Late)).toThrow('No Late in scope');

    // Looked up before `declare`, so the identity check below shows that a built instance outlives
    // a second declaration of its class.
    const counter = registry.lookup(Counter);
    registry.declare([holder(Late, () => new Late('late')), holder(Counter, () => new Counter())]);
    expect(registry.lookup(Late).from).toBe('late');
    expect(registry.lookup(Counter)).toBe(counter);

    const stand = new HolderRegistry([holder(Late, () => new Late('stand-in'))]);
    stand.declare([holder(Late, () => new Late('late'))]);
    expect(stand.lookup(Late).from).toBe('stand-in');
  });
});

describe('useLateHolder', () => {
  class Late {
    constructor(readonly from: string) {}
  }

  function Reader() {
    return <p>{`late ${useLateHolder(Late).from}`}</p>;
  }

  it('suspends a screen until its holder joins the scope, from this layer or the one above', async () => {
    // Holds the outer layer's registry, because `Capture` is drawn outside the inner scope. The
    // reader sits in the inner one, so the arrival has to travel down a layer.
    let app!: HolderRegistry;
    function Capture() {
      app = useRegistry();
      return null;
    }
    const tree = (
      <HolderScope factories={[]}>
        <Capture />
        <HolderScope factories={[]}>
          <Suspense fallback={<p>waiting</p>}>
            <Reader />
          </Suspense>
        </HolderScope>
      </HolderScope>
    );
    // Drawn inside an async act, so React retries the suspended screen within the test.
    await act(async () => render(tree));
    expect(screen.getByText('waiting')).toBeTruthy();
    // Declaring on the outer layer resolves the promise kept there, which in turn resolves the
    // inner layer's promise that `Reader` is suspended on. The retried draw then finds the factory
    // through the parent.
    await act(async () => app.declare([holder(Late, () => new Late('app'))]));
    expect(await screen.findByText('late app')).toBeTruthy();
    // Once there, no wait at all: the first draw has it.
    cleanup();
    // `Late` comes in through the constructor and `declare` is never called, so the promise can
    // resolve only because `whenProvided` first asks whether the class is already provided.
    const again = new HolderRegistry([holder(Late, () => new Late('again'))]);
    await expect(again.whenProvided(Late)).resolves.toBeUndefined();
  });
});
