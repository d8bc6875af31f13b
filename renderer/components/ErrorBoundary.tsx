import { Component, type ErrorInfo, type ReactNode } from "react";

interface Props {
  /** What the user sees in place of the part that failed, with the failure's message and a way back. */
  fallback: (message: string, reset: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failed: { message: string } | null;
}

/**
 * Keeps a failure in drawing one part of the shell (a record the shell did not
 * expect, a fault of ours) to that part: the rest stays usable, and the part
 * says what failed. Screens can only catch these in a component of this kind.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: null };

  static getDerivedStateFromError(err: unknown): State {
    return { failed: { message: err instanceof Error ? err.message : String(err) } };
  }

  override componentDidCatch(err: unknown, info: ErrorInfo): void {
    console.error("The shell could not draw a part of its screen:", err, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.failed.message, () => this.setState({ failed: null }));
    return this.props.children;
  }
}

/** The standard fallback: what failed, its message, and a button to draw the part again. */
export function PartFailed({ what, message, action, onAction }: { what: string; message: string; action: string; onAction: () => void }) {
  return (
    <div className="part-failed" role="alert">
      <p className="part-failed-title">{what}</p>
      <p className="part-failed-message">Error: {message}</p>
      <button type="button" className="primary-button" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
