import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '@/platform/debug-log';
import './error-boundary.css';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Names the part that failed in the debug line. */
  name: string;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Bumped by "Try again" so the children are built afresh rather than reused. */
  attempt: number;
}

/**
 * Keeps a fault in one screen from unmounting the whole app: React drops every tree above an
 * uncaught render error, so without this a single bad row leaves a blank page. The fallback
 * stays inside the screen, whose neighbours (tabs, pages below) keep working.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugPrint(`Screen failed (${this.props.name}): `, error);
  }

  private readonly _retry = () => {
    this.setState((was) => ({ failed: false, attempt: was.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="error-boundary" role="alert">
          <p className="text-title-medium error-boundary-title">Something went wrong</p>
          <button type="button" className="error-boundary-retry" onClick={this._retry}>
            Try again
          </button>
        </div>
      );
    }
    return (
      <ErrorBoundaryChildren key={this.state.attempt}>{this.props.children}</ErrorBoundaryChildren>
    );
  }
}

function ErrorBoundaryChildren({ children }: { children: ReactNode }) {
  return children;
}
