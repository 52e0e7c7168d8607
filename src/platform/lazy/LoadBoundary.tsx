// Keeps a part of the app whose code cannot be fetched (a chunk missed on a patchy first
// visit) from taking the whole app down: that part shows its fallback, the rest stays.
import { Component, Fragment, type ReactNode } from 'react';
import { forgetFailedLoads } from './lazyScreen';

interface LoadBoundaryProps {
  children: ReactNode;
  /** What to show instead; `retry` mounts the children afresh, which fetches again. */
  fallback: (retry: () => void) => ReactNode;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class LoadBoundary extends Component<LoadBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A part of the app could not be loaded:', error);
  }

  private readonly retry = () => {
    forgetFailedLoads();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
