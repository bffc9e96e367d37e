import { Component, type ErrorInfo, type ReactNode } from 'react';
import { markScreenShown } from './ScreenShownMark';

interface State {
  failed: boolean;
}

/** Keeps a fault in one screen from blanking the whole app. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[Tessaro] Screen failed:', error, info.componentStack);
    markScreenShown();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="m-6 rounded-lg border border-red-200 bg-red-50 p-4 text-red-800">
        <p className="font-semibold">Something went wrong on this screen.</p>
        <button
          type="button"
          className="mt-2 rounded bg-red-600 px-3 py-1 text-white"
          onClick={() => window.location.assign('/')}
        >
          Back to the dashboard
        </button>
      </div>
    );
  }
}
