/*
 * Draws two rows of the settings list: a switch that hides the codes, and a line of text on the
 * clipboard. The switch keeps no copy of the setting: its position comes from the shared hook, and
 * a press asks the setting to save the opposite. Local state only tells whether the stored choice
 * has been read and whether the last save failed.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { ClipboardService } from '../services/device/clipboard_service';
import { HideCodesSetting } from '../services/settings/hide_codes_setting';
import { useMounted } from '../ui/use_mounted';
import { useHideCodes } from '../widgets/use_hide_codes';
import './everyday_settings_rows.css';

export const HIDE_CODES_TITLE = 'Hide codes';

/** The "Hide codes" switch: dots on every card until it is tapped. Stored as soon as it is turned. */
export function HideCodesRow(): ReactElement {
  const hide = useHideCodes();
  // Starts true when the setting was read earlier, so the switch is usable in the first frame.
  // Otherwise it stays disabled until the load ends, so that a press cannot overwrite a choice not
  // yet read.
  const [known, setKnown] = useState(HideCodesSetting.current() !== null);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  useEffect(() => {
    void HideCodesSetting.load().then(() => {
      if (mounted.current) setKnown(true);
    });
  }, [mounted]);

  // An earlier failure message is cleared first, so each press starts afresh and the subtitle
  // reports the latest save.
  const toggle = (): void => {
    setFailed(false);
    HideCodesSetting.save(!hide).catch(() => {
      if (mounted.current) setFailed(true);
    });
  };

  return (
    <li>
      <button
        type="button"
        role="switch"
        aria-checked={hide}
        title={HIDE_CODES_TITLE}
        aria-describedby="hide-codes-subtitle"
        disabled={!known}
        className="settings-screen__row everyday-settings__switch-row"
        onClick={toggle}
      >
        <span className="everyday-settings__texts">
          <span className="settings-screen__title">{HIDE_CODES_TITLE}</span>
          <span className="settings-screen__subtitle" id="hide-codes-subtitle">
            {failed
              ? 'The choice could not be stored. Try again.'
              : 'Show dots instead of codes until a card is tapped'}
          </span>
        </span>
        <span className="everyday-settings__switch" aria-hidden="true" data-on={hide} />
      </button>
    </li>
  );
}

/** What this platform does with a copied code. */
export function ClipboardRow(): ReactElement {
  return (
    <li className="settings-screen__row settings-screen__row--static">
      <span className="settings-screen__title">Clipboard</span>
      <span className="settings-screen__subtitle">{ClipboardService.describe()}</span>
    </li>
  );
}
