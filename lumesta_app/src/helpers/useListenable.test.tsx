import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import { Text } from '@/ui/text';
import { Lock } from '@/utils/lock';
import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import { useListenable, useListenableValue } from './useListenable';

class Counter extends ChangeNotifierHelper {
  count = 0;
  increment() {
    this.doAndNotify(() => (this.count += 1));
  }
}

describe('useListenable', () => {
  it('sees a change made between the render and the subscription', () => {
    const counter = new Counter();
    function Count({ children }: { children: ReactNode }) {
      useListenable(counter);
      return (
        <>
          <Text>{`count ${counter.count}`}</Text>
          {children}
        </>
      );
    }
    // A child's effect runs before its parent's: this change comes before the subscription.
    function IncrementsAtMount() {
      useEffect(() => counter.increment(), []);
      return null;
    }
    render(
      <Count>
        <IncrementsAtMount />
      </Count>,
    );
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeOnTheScreen();
  });

  it('stops listening when the component goes', () => {
    const counter = new Counter();
    function Count() {
      useListenable(counter);
      return null;
    }
    const { unmount } = render(<Count />);
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('follows a lock, so a screen shows its busy state', async () => {
    const lock = new Lock();
    let finish = () => {};
    function Busy() {
      const busy = useListenableValue(lock, (l) => l.isLocked);
      return <Text>{busy ? 'busy' : 'idle'}</Text>;
    }
    render(<Busy />);
    let run: Promise<unknown> = Promise.resolve();
    act(() => {
      run = lock.run(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await act(async () => {
      finish();
      await run;
    });
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });
});
