import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import splashLogo from '../../assets/images/splash_logo.png';
import { CircularProgress } from '../ui/circular_progress';
import { ShieldOutlineIcon } from '../ui/icons';
import { takeOverLaunchScreen } from './launch_screen';
import './splash_screen.css';

export interface SplashScreenProps {
  /** Called once when the splash time is up, if the splash is still on show. */
  onComplete: () => void;
  /** How long the splash stays, in milliseconds (the root flow passes 1500). */
  duration: number;
}

/**
 * The branded first screen: the logo, the app's name and a small spinner,
 * fading in over 800 ms (ease-in) on the brand background.
 */
export function SplashScreen({ onComplete, duration }: SplashScreenProps): ReactElement {
  const [logoFailed, setLogoFailed] = useState(false);
  const complete = useEffectEvent(() => onComplete());
  // The timer is set once, when the screen appears, with the duration it was
  // created with; removing the screen cancels it, so onComplete is then never
  // called.
  const [initialDuration] = useState(duration);
  const root = useRef<HTMLDivElement>(null);

  // The page's static copy of the splash, if it is still up, gives way before this one is painted.
  useLayoutEffect(() => {
    if (root.current !== null) takeOverLaunchScreen(root.current);
  }, []);

  useEffect(() => {
    const completionTimer = setTimeout(() => complete(), initialDuration);
    return () => clearTimeout(completionTimer);
  }, [initialDuration]);

  return (
    <div ref={root} className="splash-screen">
      <div className="splash-screen__column">
        {logoFailed ? (
          <div className="splash-screen__logo-fallback" aria-hidden="true">
            <ShieldOutlineIcon size={70} />
          </div>
        ) : (
          <img
            className="splash-screen__logo"
            src={splashLogo}
            alt=""
            width={180}
            height={180}
            onError={() => setLogoFailed(true)}
          />
        )}
        <h1 className="splash-screen__title">ORVEL Authenticator</h1>
        <CircularProgress size={24} strokeWidth={2} color="rgba(255, 255, 255, 0.8)" label="Loading" />
      </div>
    </div>
  );
}
