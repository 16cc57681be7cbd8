// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorSink } from '../error-zone';
import { StackNavigator } from './navigator';
import { NavigatorView } from './navigator-view';

afterEach(cleanup);

/**
 * Throws while rendering, because an error boundary catches render errors but not those of event
 * handlers.
 */
function BrokenScreen(): never {
  throw new Error('screen failed');
}

describe('NavigatorView', () => {
  it('reports a screen that fails with its route as the hint and the component stack as extra data, and keeps the others', () => {
    const reports: { error: unknown; hint?: string; extra?: Readonly<Record<string, unknown>> }[] = [];
    // Keeps all three arguments of a report, since the test checks the hint and the extra data as
    // well as the error.
    const restore = setErrorSink((error, hint, extra) => reports.push({ error, hint, extra }));
    const navigator = new StackNavigator({ history: null });
    navigator.start('/main');
    const { container } = render(
      <NavigatorView navigator={navigator} build={(route) => (route.name === '/broken' ? <BrokenScreen /> : <p>{route.name}</p>)} />,
    );
    // React also logs the caught error; that is not what this test looks at.
    const consoleError = console.error;
    console.error = () => {};
    try {
      act(() => navigator.push('/broken'));
    } finally {
      // Put back in `finally`, so a push that throws does not leave the console muted for later
      // tests.
      console.error = consoleError;
      restore();
    }
    expect(reports).toHaveLength(1);
    expect((reports[0].error as Error).message).toBe('screen failed');
    expect(reports[0].hint).toBe('/broken');
    expect(String(reports[0].extra?.componentStack)).toContain('BrokenScreen');
    // The failed page renders nothing, while the page below stays mounted. textContent includes
    // hidden elements, so "/main" is all that is left to read.
    expect(container.textContent).toBe('/main');
  });
});
