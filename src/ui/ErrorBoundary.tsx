import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isMissingCodeError } from './missingCode';
import { markScreenShown } from './ScreenShownMark';

interface State {
  failed: 'no' | 'fault' | 'missing-code';
}

/**
 * Keeps a fault in one screen from blanking the whole app. A screen whose
 * code is gone (a newer version has replaced the files this tab was started
 * from) is not a fault: the tab only needs the new version.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: 'no' };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: isMissingCodeError(error) ? 'missing-code' : 'fault' };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (isMissingCodeError(error)) console.warn('[Tessaro] A screen of an older version could not be loaded:', error.message);
    else console.error('[Tessaro] Screen failed:', error, info.componentStack);
    markScreenShown();
  }

  override render(): ReactNode {
    if (this.state.failed === 'no') return this.props.children;
    if (this.state.failed === 'missing-code') {
      return (
        <div role="alert" className="m-6 rounded-lg border border-blue-200 bg-blue-50 p-4 text-blue-900">
          <p className="font-semibold">A new version is ready</p>
          <button
            type="button"
            className="mt-2 rounded bg-blue-700 px-3 py-1.5 text-white hover:bg-blue-800"
            onClick={() => window.location.reload()}
          >
            Reload
          </button>
        </div>
      );
    }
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
