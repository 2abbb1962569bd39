import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { recordJsError, shareProblemReport } from '../core/crashLog';
import { noticeStyles } from './noticeStyles';

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /** Identity of the children: a new attempt builds everything under it afresh. */
  attempt: number;
}

/**
 * Catches errors thrown while drawing anything below it, records them and shows a page to start
 * again. Services keep their instances across attempts; only the drawn tree is rebuilt.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    recordJsError(error, 'screen');
  }

  private readonly tryAgain = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return <ErrorPage onTryAgain={this.tryAgain} />;
  }
}

function ErrorPage({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <View style={noticeStyles().page} testID="error-page">
      <View style={noticeStyles().card}>
        <Text style={noticeStyles().title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={noticeStyles().text}>
          Tap Try again. If it keeps happening, send the error to support.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onTryAgain}
          style={({ pressed }) => [noticeStyles().button, pressed && noticeStyles().pressed]}
        >
          <Text style={noticeStyles().buttonText}>Try again</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => void shareProblemReport()}
          style={({ pressed }) => [noticeStyles().link, pressed && noticeStyles().pressed]}
        >
          <Text style={noticeStyles().linkText}>Send error to support</Text>
        </Pressable>
      </View>
    </View>
  );
}
