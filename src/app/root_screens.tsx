import type { ReactElement } from 'react';
import { InitializingView } from '../screens/initializing_view';
import type { LockScreenProps } from '../screens/lock_screen';
import type { OnboardingScreenProps } from '../screens/onboarding_screen';
import { ErrorOutlineIcon } from '../ui/icons';
import { AppErrorWidget } from '../widgets/error_widget';
import { lazyScreen, SCREEN_LOAD_FAILED, type LazyScreenViews } from '../widgets/lazy_screen';

// The screens the root flow chooses after the splash, each a chunk of its
// own, so that a start fetches only the one it shows first: onboarding, the
// lock screen (with the device prompt and the recovery password) or the home
// list. The start-up sequence loads the chosen one while the splash is on
// show (see AppEntryPoint); the others are fetched once the first is drawn.

/** In the root page's place: the initialising view while the code comes, the failure and "Try Again" if it does not. */
const ROOT_VIEWS: LazyScreenViews = {
  loading: () => <InitializingView />,
  failed: (_title, retry): ReactElement => (
    <div className="app-entry-point__error-page">
      <AppErrorWidget message={SCREEN_LOAD_FAILED} icon={ErrorOutlineIcon} onRetry={retry} />
    </div>
  ),
};

export const OnboardingScreen = lazyScreen<OnboardingScreenProps>(
  'Welcome',
  async () => (await import('../screens/onboarding_screen')).OnboardingScreen,
  ROOT_VIEWS,
);

export const LockScreen = lazyScreen<LockScreenProps>(
  'Locked',
  async () => (await import('../screens/lock_screen')).LockScreen,
  ROOT_VIEWS,
);

// Its code, once here, arranges the list (in slices, while the splash of a start that goes home shows).
export const HomeScreen = lazyScreen<object>(
  'ORVEL Authenticator',
  async () => {
    const home = await import('../screens/home_screen');
    await home.prepareHomeList();
    return home.HomeScreen;
  },
  ROOT_VIEWS,
);
