import { useRef, useState, type ReactElement } from 'react';
import { SecureStorageService } from '../services/settings/secure_storage_service';
import { Button } from '../ui/button';
import { easeInOut } from '../ui/easing';
import {
  FingerprintIcon,
  LockIcon,
  LockOpenIcon,
  QrScannerIcon,
  ShieldOutlineIcon,
  type IconComponent,
} from '../ui/icons';
import { PagedView, type PagedViewHandle } from '../ui/paged_view';
import { useMounted } from '../ui/use_mounted';
import { ONBOARDING_COMPLETE_ENTRY } from '../services/settings/settings_entries';
import { NO_LOCK_TEXT, SEAL_WITH_PASSWORD } from './no_lock_text';
import './onboarding_screen.css';

export interface OnboardingScreenProps {
  /** Called after the onboarding flag has been stored. */
  onComplete: () => void;
  /** Whether the window keeps screenshots out: only then does the protection page say so. */
  screenshotsBlocked: boolean;
  /**
   * Whether the device has a lock (a device credential or biometrics). Where
   * it has none, the protection page says that nothing guards the codes and
   * offers to seal them with a password.
   */
  deviceLock?: boolean;
  /** Opens the seal with a password; answers whether the store is sealed after it. */
  onSealWithPassword?: () => Promise<boolean>;
}

interface OnboardingPage {
  icon: IconComponent;
  title: string;
  description: string;
}

const PROTECTION = 'Your accounts are protected with fingerprint or face unlock.';
const SCREENSHOTS_BLOCKED = 'Screenshots are blocked.';
export const NO_LOCK_TITLE = 'No Lock on This Device';
export const SEALED_TITLE = 'Sealed with Your Password';
export const PASSWORD_PROTECTION =
  'Your accounts are sealed with your password: nothing can read them until it opens them.';

/** What the protection page can truly say: the device's lock, no lock at all, or the password seal. */
type Protection = 'device-lock' | 'none' | 'password';

function protectionPage(protection: Protection): OnboardingPage {
  if (protection === 'none') {
    return {
      icon: LockOpenIcon,
      title: NO_LOCK_TITLE,
      description: `${NO_LOCK_TEXT} Seal them with a password to keep them locked until you type it.`,
    };
  }
  if (protection === 'password') {
    return { icon: LockIcon, title: SEALED_TITLE, description: PASSWORD_PROTECTION };
  }
  return { icon: FingerprintIcon, title: 'Biometric Protection', description: PROTECTION };
}

/**
 * The three pages; the last claims blocked screenshots only where the window
 * blocks them, and a lock only where there is one.
 */
function onboardingPages(screenshotsBlocked: boolean, protection: Protection): readonly OnboardingPage[] {
  const last = protectionPage(protection);
  return [
    {
      icon: ShieldOutlineIcon,
      title: 'Welcome to ORVEL',
      description:
        'Your secure authenticator app. All your codes stay on your device \u2014 no cloud, no tracking.',
    },
    {
      icon: QrScannerIcon,
      title: 'Scan QR Codes',
      description: 'Add accounts by scanning QR codes from any platform that supports TOTP.',
    },
    {
      ...last,
      description: screenshotsBlocked ? `${last.description} ${SCREENSHOTS_BLOCKED}` : last.description,
    },
  ];
}

const PAGE_CHANGE_MS = 300;

/** Three swipeable introduction pages; finishing or skipping them stores "onboarding_complete". */
export function OnboardingScreen({
  onComplete,
  screenshotsBlocked,
  deviceLock = true,
  onSealWithPassword,
}: OnboardingScreenProps): ReactElement {
  const [sealed, setSealed] = useState(false);
  const protection: Protection = deviceLock ? 'device-lock' : sealed ? 'password' : 'none';
  const _pages = onboardingPages(screenshotsBlocked, protection);
  const _pageController = useRef<PagedViewHandle>(null);
  const [_currentPage, setCurrentPage] = useState(0);
  const mounted = useMounted();

  const isLastPage = _currentPage + 1 === _pages.length;

  const _completeOnboarding = async (): Promise<void> => {
    await SecureStorageService.saveSecret(ONBOARDING_COMPLETE_ENTRY, 'true');
    if (mounted.current) onComplete();
  };

  // A failed write shows nothing and leaves the screen as it is: the user
  // presses again to retry. Neither button is disabled meanwhile.
  const finish = (): void => {
    _completeOnboarding().catch(() => undefined);
  };

  const sealWithPassword = async (): Promise<void> => {
    if (onSealWithPassword === undefined) return;
    const nowSealed = await onSealWithPassword();
    if (mounted.current) setSealed(nowSealed);
  };

  const next = (): void => {
    void _pageController.current?.animateToPage(_currentPage + 1, {
      durationMs: PAGE_CHANGE_MS,
      easing: easeInOut,
    });
  };

  return (
    <div className="onboarding-screen">
      <PagedView
        ref={_pageController}
        className="onboarding-screen__pages"
        onPageChange={setCurrentPage}
        label="Introduction"
      >
        {_pages.map((page, index) => (
          <section
            key={page.title}
            className="onboarding-screen__page ui-column"
            aria-roledescription="page"
            aria-label={`${index + 1} of ${_pages.length}`}
          >
            <div className="onboarding-screen__icon-circle" aria-hidden="true">
              <page.icon size={60} />
            </div>
            <h1 className="onboarding-screen__title">{page.title}</h1>
            <p className="onboarding-screen__description">{page.description}</p>
            {index === _pages.length - 1 && protection === 'none' && onSealWithPassword !== undefined && (
              <Button
                variant="outlined"
                className="onboarding-screen__seal"
                onClick={() => void sealWithPassword()}
              >
                {SEAL_WITH_PASSWORD}
              </Button>
            )}
          </section>
        ))}
      </PagedView>

      <div className="onboarding-screen__indicator" aria-hidden="true">
        {_pages.map((page, index) => (
          <span
            key={page.title}
            className={
              index === _currentPage
                ? 'onboarding-screen__bar onboarding-screen__bar--current'
                : 'onboarding-screen__bar'
            }
          />
        ))}
      </div>

      <div className="onboarding-screen__actions ui-column">
        <Button
          variant="filled"
          fullWidth
          className="onboarding-screen__main-button"
          onClick={isLastPage ? finish : next}
        >
          {isLastPage ? 'Get Started' : 'Next'}
        </Button>
        {!isLastPage && (
          <Button variant="text" className="onboarding-screen__skip" onClick={finish}>
            Skip
          </Button>
        )}
      </div>
    </div>
  );
}
