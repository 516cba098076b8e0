// The browser's back button against a fake history and a fake stack: one screen per press,
// never past the bottom screen, and the app's own steps back do not count as presses.
import { webBackButton } from '../src/common_ui/web_back_button';

/**
 * Window and navigator are fakes over two shared values: `at`, the position in the history, and
 * `routes`, the stack. The returned `entries()` gives that position, not how many entries are
 * kept.
 */
function setUp(stack: string[]) {
  const entries = [{}];
  let at = 0;
  const listeners: (() => void)[] = [];
  const pop = () => listeners.forEach((l) => l());
  const win = {
    history: {
      pushState: (state: object) => {
        // A push discards whatever lies ahead, as a browser does: at 0 with three entries, two are
        // cut, one is added and `at` becomes 1.
        entries.splice(at + 1, entries.length, state);
        at++;
      },
      go: (n: number) => {
        // Stops at the first entry. Listeners run before go() returns, where a browser would call
        // them later, so the tests need no waiting.
        at = Math.max(0, at + n);
        pop();
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: (_: string, l: () => void) => listeners.splice(listeners.indexOf(l), 1),
  };
  const routes = [...stack];
  const nav = {
    getRootState: () => ({ routes: routes.map((name) => ({ name })) }),
    canGoBack: () => routes.length > 1,
    goBack: () => {
      routes.pop();
      // Called after the pop, so getRootState already reports the shorter stack.
      back.follow();
    },
  };
  const back = webBackButton(nav as never, win as never);
  const browserBack = () => {
    // Nothing lies behind position 0, so the page is left and no listener hears of it.
    if (at === 0) return 'left the app';
    at--;
    pop();
    return 'stayed';
  };
  const push = (name: string) => {
    routes.push(name);
    back.follow();
  };
  return { routes, browserBack, push, nav, entries: () => at, back, listeners };
}

describe('the browser back button', () => {
  it('goes back one screen per press, then leaves the app from the bottom screen', () => {
    const s = setUp(['Landing']);
    s.push('Contact');
    s.push('Message');
    expect(s.entries()).toBe(2);
    expect(s.browserBack()).toBe('stayed');
    expect(s.routes).toEqual(['Landing', 'Contact']);
    expect(s.browserBack()).toBe('stayed');
    expect(s.routes).toEqual(['Landing']);
    expect(s.browserBack()).toBe('left the app');
  });

  it('drops the entry of a screen the app closed itself, without popping another screen', () => {
    const s = setUp(['Landing']);
    s.push('Contact');
    s.push('Message');
    // the form closes itself after a success
    s.nav.goBack();
    expect(s.routes).toEqual(['Landing', 'Contact']);
    // Closing Message moved the history from 2 to 1; had it stayed at 2, the next press would be
    // spent on the closed screen's entry.
    expect(s.entries()).toBe(1);
    expect(s.browserBack()).toBe('stayed');
    expect(s.routes).toEqual(['Landing']);
  });

  it('stops listening once detached', () => {
    const s = setUp(['Landing']);
    s.back.detach();
    expect(s.listeners).toHaveLength(0);
  });
});
