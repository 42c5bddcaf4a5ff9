// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '@/test/debug-lines';
import { ErrorBoundary } from './error-boundary';

// Restoring the mocks gives `console.error` back to later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Read while `Faulty` renders, so a test can mend or break the component without new props. It
 * outlives a single test, which is why the test sets it at the start.
 */
const faults = { left: true };

function Faulty({ label }: { label: string }): string {
  if (faults.left) throw new Error(`${label} broke`);
  return `${label} fine`;
}

/**
 * The button sits outside the boundary, so it stays usable only if the fault does not unmount the
 * whole tree.
 */
function TwoScreens() {
  const [count, setCount] = useState(0);
  return (
    <>
      <ErrorBoundary name="left">
        <Faulty label="left" />
      </ErrorBoundary>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {`right ${count}`}
      </button>
    </>
  );
}

describe('ErrorBoundary', () => {
  it('keeps a fault inside its screen, logs it, and builds the screen again on "Try again"', () => {
    // React reports the caught error on the console as well; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const lines = captureDebugLines();
    faults.left = true;
    render(<TwoScreens />);

    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    // The whole array is compared, so a second logged line would fail too.
    expect(lines).toEqual(['Screen failed (left): Error: left broke']);
    // The neighbour still works.
    fireEvent.click(screen.getByRole('button', { name: 'right 0' }));
    expect(screen.getByRole('button', { name: 'right 1' })).toBeTruthy();

    // Still failing: the fallback again, not a blank page.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry mounts `Faulty` anew, it throws again, and the boundary returns to its fallback.
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    // Changing the flag renders nothing by itself; the click below does.
    faults.left = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('left fine')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
