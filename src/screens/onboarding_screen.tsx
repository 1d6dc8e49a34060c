import { useRef, useState, type ReactElement } from 'react';
import { SecureStorageService } from '../services/settings/secure_storage_service';
import { Button } from '../ui/button';
import { easeInOut } from '../ui/easing';
import { FingerprintIcon, QrScannerIcon, ShieldOutlineIcon, type IconComponent } from '../ui/icons';
import { PagedView, type PagedViewHandle } from '../ui/paged_view';
import { useMounted } from '../ui/use_mounted';
import { ONBOARDING_COMPLETE_ENTRY } from '../services/settings/settings_entries';
import './onboarding_screen.css';

export interface OnboardingScreenProps {
  /** Called after the onboarding flag has been stored. */
  onComplete: () => void;
  /** Whether the window keeps screenshots out: only then does the protection page say so. */
  screenshotsBlocked: boolean;
}

interface OnboardingPage {
  icon: IconComponent;
  title: string;
  description: string;
}

const PROTECTION = 'Your accounts are protected with fingerprint or face unlock.';
const SCREENSHOTS_BLOCKED = 'Screenshots are blocked.';

/** The three pages; the last claims blocked screenshots only where the window blocks them. */
function onboardingPages(screenshotsBlocked: boolean): readonly OnboardingPage[] {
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
      icon: FingerprintIcon,
      title: 'Biometric Protection',
      description: screenshotsBlocked ? `${PROTECTION} ${SCREENSHOTS_BLOCKED}` : PROTECTION,
    },
  ];
}

const PAGE_CHANGE_MS = 300;

/** Three swipeable introduction pages; finishing or skipping them stores "onboarding_complete". */
export function OnboardingScreen({ onComplete, screenshotsBlocked }: OnboardingScreenProps): ReactElement {
  const _pages = onboardingPages(screenshotsBlocked);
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
