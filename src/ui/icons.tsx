import {
  mdiAlert,
  mdiAlertCircle,
  mdiAlertCircleOutline,
  mdiArrowLeft,
  mdiArrowRight,
  mdiCameraFlipOutline,
  mdiCheck,
  mdiCheckCircle,
  mdiCog,
  mdiContentCopy,
  mdiDelete,
  mdiDialpad,
  mdiDomain,
  mdiEmail,
  mdiEye,
  mdiFaceRecognition,
  mdiFingerprint,
  mdiFlash,
  mdiFlashOff,
  mdiKey,
  mdiLink,
  mdiLock,
  mdiLockOpenVariant,
  mdiPlus,
  mdiQrcodeScan,
  mdiRefresh,
  mdiShieldOutline,
} from '@mdi/js';
import type { ReactElement } from 'react';
import './icon.css';

// The icon set: 24×24 single-path glyphs whose path data is bundled with the
// app (no icon font, nothing fetched). Each icon is drawn in the current text
// colour.

export interface IconProps {
  /** Side of the square, in logical pixels. */
  size?: number;
  className?: string;
  /**
   * The accessible name when the icon alone carries meaning; without it the
   * icon is decorative and hidden from assistive technology.
   */
  title?: string;
}

/**
 * `Button` and `IconButton` take this type rather than a rendered element, so they decide the
 * size: 18 in a `Button`, 24 by default in an `IconButton`.
 */
export type IconComponent = (props: IconProps) => ReactElement;

/**
 * Call it at module level, not during a render: every call returns a new function, which React
 * treats as a different component type, so the svg would be unmounted and mounted again each time.
 */
export function makeIcon(path: string, name: string): IconComponent {
  function Icon({ size = 24, className, title }: IconProps): ReactElement {
    const classes = className === undefined ? 'ui-icon' : `ui-icon ${className}`;
    return (
      <svg
        className={classes}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        focusable="false"
        data-icon={name}
        {...(title === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': title })}
      >
        <path d={path} />
      </svg>
    );
  }
  // Without this, React's developer tools would show every icon as `Icon`, the name of the shared
  // inner function.
  Icon.displayName = name;
  return Icon;
}

export const ShieldOutlineIcon = makeIcon(mdiShieldOutline, 'shield-outline');
/**
 * The second argument can differ from the glyph's name: `mdiQrcodeScan` is found in the document
 * as `data-icon="qr-scanner"`.
 */
export const QrScannerIcon = makeIcon(mdiQrcodeScan, 'qr-scanner');
export const FingerprintIcon = makeIcon(mdiFingerprint, 'fingerprint');
export const FaceIcon = makeIcon(mdiFaceRecognition, 'face');
export const EyeIcon = makeIcon(mdiEye, 'eye');
export const LockIcon = makeIcon(mdiLock, 'lock');
export const LockOpenIcon = makeIcon(mdiLockOpenVariant, 'lock-open');
export const DialpadIcon = makeIcon(mdiDialpad, 'dialpad');
export const CopyIcon = makeIcon(mdiContentCopy, 'copy');
export const CheckCircleIcon = makeIcon(mdiCheckCircle, 'check-circle');
export const CheckIcon = makeIcon(mdiCheck, 'check');
export const DeleteIcon = makeIcon(mdiDelete, 'delete');
export const AddIcon = makeIcon(mdiPlus, 'add');
export const ArrowBackIcon = makeIcon(mdiArrowLeft, 'arrow-back');
export const ArrowForwardIcon = makeIcon(mdiArrowRight, 'arrow-forward');
export const ErrorIcon = makeIcon(mdiAlertCircle, 'error');
export const ErrorOutlineIcon = makeIcon(mdiAlertCircleOutline, 'error-outline');
export const WarningIcon = makeIcon(mdiAlert, 'warning');
export const RefreshIcon = makeIcon(mdiRefresh, 'refresh');
export const FlashOnIcon = makeIcon(mdiFlash, 'flash-on');
export const FlashOffIcon = makeIcon(mdiFlashOff, 'flash-off');
export const CameraSwitchIcon = makeIcon(mdiCameraFlipOutline, 'cameraswitch');
export const BusinessIcon = makeIcon(mdiDomain, 'business');
export const EmailIcon = makeIcon(mdiEmail, 'email');
export const KeyIcon = makeIcon(mdiKey, 'key');
export const LinkIcon = makeIcon(mdiLink, 'link');
export const SettingsIcon = makeIcon(mdiCog, 'settings');
