// The first screen of a start without an account: the sign-in screen on its own, drawn before the
// router, the toolkit and the screens behind it have loaded (its elements are plain ones). Signing in
// replaces it by the whole app.
import { useMemo } from 'react';
import { SignInScreen } from './screens/sign_in';
import { ScreenNavigatorContext, type ScreenNavigator } from './components/screen_navigator';

export function SignInRoot({ openApp, prepareApp }: { openApp: () => void; prepareApp: () => void }) {
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      push(path) {
        // the router reads the address when it starts
        history.replaceState(null, '', path);
        openApp();
      },
    }),
    [openApp],
  );
  return (
    <ScreenNavigatorContext.Provider value={navigator}>
      {/* a first touch means a sign-in is coming: the app's code starts loading */}
      <div className="ion-page" onPointerDown={prepareApp}>
        <SignInScreen />
      </div>
    </ScreenNavigatorContext.Provider>
  );
}
