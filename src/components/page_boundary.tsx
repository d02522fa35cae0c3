// A page or screen that fails to load or to draw shows a message and a retry; the rest of the app
// carries on. The error itself is logged by the root's error hook.
import { Component, type ReactNode } from 'react';
import { LoadFailed, STATE_TEXT } from './states';

interface Props {
  children: ReactNode;
  onRetry: () => void;
  /** What the message stands in (a screen's page with its bar and drawer); the bare message without. */
  frame?: (message: ReactNode) => ReactNode;
  /** A change (a new opening of the screen) starts the children afresh. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class PageBoundary extends Component<Props, State> {
  state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const message = (
      <LoadFailed
        text={STATE_TEXT.pageFailed}
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
    return this.props.frame ? this.props.frame(message) : message;
  }
}
