/*
 * Renders a small component through the hook and watches when its controller enters and leaves the
 * registry. Unmounting only queues the removal, so the tests call `flushFrame` by hand and can
 * look at the registry on either side of that frame.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ControllerBase } from './controller_base';
import { flushFrame, manualFramesForTests } from '../../test/manual_frames';
import { registry } from './registry';
import { useRegisteredController } from './registered_controller';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('./frame', () => require('../../test/manual_frames'));

class CounterController extends ControllerBase {
  disposed = false;
  constructor(readonly tag: string) {
    super();
  }
  override onDispose(): void {
    this.disposed = true;
  }
}

function CounterView({ tag }: { tag: string }) {
  const c = useRegisteredController(CounterController, () => new CounterController(tag));
  return <Text>{c.tag}</Text>;
}

manualFramesForTests();
// The pending frame runs before the registry is emptied, so a removal queued by one test cannot
// fire in the middle of the next.
beforeEach(() => {
  flushFrame();
  registry.resetForTests();
});

describe('useRegisteredController', () => {
  it('registers on the first draw and removes it one frame after its view goes', async () => {
    const view = await render(<CounterView tag="own" />);
    const controller = registry.find(CounterController);
    expect(view.getByText('own')).toBeTruthy();
    await view.unmount();
    expect(registry.isRegistered(CounterController)).toBe(true);
    flushFrame();
    expect(registry.isRegistered(CounterController)).toBe(false);
    expect(controller.disposed).toBe(true);
  });

  it('shares an instance registered elsewhere and leaves it registered', async () => {
    // The view still makes its own "ignored" controller, but `put` hands back this one, so the
    // view is not the owner and its unmount queues no removal.
    const shared = registry.put(CounterController, new CounterController('shared'));
    const view = await render(<CounterView tag="ignored" />);
    expect(view.getByText('shared')).toBeTruthy();
    await view.unmount();
    flushFrame();
    expect(registry.find(CounterController)).toBe(shared);
    expect(shared.disposed).toBe(false);
  });
});
