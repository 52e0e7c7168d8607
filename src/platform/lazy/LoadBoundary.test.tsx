/*
 * Checks that a child which throws while rendering gives way to the fallback and leaves its
 * sibling on screen, and that Retry renders it again.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoadBoundary } from './LoadBoundary';

describe('LoadBoundary', () => {
  it('shows the fallback when a part fails, and Retry mounts it afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    function Part() {
      if (fail) throw new Error('chunk missing');
      return <p>part shown</p>;
    }
    render(
      <>
        <p>rest of the app</p>
        <LoadBoundary fallback={(retry) => <button onClick={retry}>Retry</button>}>
          <Part />
        </LoadBoundary>
      </>,
    );
    expect(screen.getByText('rest of the app')).toBeInTheDocument();
    // Cleared before the click: Retry mounts Part at once, and it would throw again.
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('part shown')).toBeInTheDocument();
  });
});
