import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

type Nav = NavigationContainerRefWithCurrent<ParamListBase>;
type Win = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's back button goes back one screen, as the Android back key does: each screen
 * pushed on the stack adds one history entry with the same address (routes never show), and a
 * step back through the browser pops one screen. From the bottom screen the browser goes on
 * back as it would. Returns a function that follows the stack after each change, and one that
 * detaches everything.
 */
export function webBackButton(nav: Nav, win: Win): { follow: () => void; detach: () => void } {
  // history entries added beyond the page's own one, one per screen above the bottom one
  let added = 0;
  // steps the app took itself through history.go, whose popstate is not a press of back
  let ownSteps = 0;
  const depth = () => Math.max(0, (nav.getRootState()?.routes.length ?? 1) - 1);

  const follow = () => {
    const want = depth();
    while (added < want) {
      win.history.pushState({ mtScreen: added + 1 }, '');
      added++;
    }
    if (added > want) {
      // the app went back by itself (its arrow, a form that closed): drop the extra entries
      ownSteps++;
      win.history.go(want - added);
      added = want;
    }
  };

  const onPop = () => {
    if (ownSteps > 0) {
      ownSteps--;
      return;
    }
    if (added === 0) return;
    added--;
    if (nav.canGoBack()) nav.goBack();
  };

  win.addEventListener('popstate', onPop);
  return { follow, detach: () => win.removeEventListener('popstate', onPop) };
}
