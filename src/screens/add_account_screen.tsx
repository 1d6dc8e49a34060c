import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactElement,
} from 'react';
import { accountWithOtp } from '../models/otp_account';
import { newUuidV4 } from '../models/uuid';
import { readOtpTexts } from '../otp/key_uri_parameters';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import {
  barcodeScannerFactory,
  isScannerFailure,
  SCANNER_SETTINGS,
  type BarcodeCapture,
  type BarcodeScannerController,
  type ScannerState,
} from '../ports/barcode_scanner';
import { AlreadyHereError } from '../models/already_here';
import { DatabaseService } from '../services/database_service';
import { errorSentence, errorText } from '../services/error_text';
import { TOTPService } from '../services/totp_service';
import { DateTime } from '../time/date_time';
import { Button } from '../ui/button';
import { IconButton } from '../ui/icon_button';
import { CameraSwitchIcon, ErrorIcon, FlashOffIcon, FlashOnIcon, KeyIcon, LinkIcon } from '../ui/icons';
import { useMessageBar } from '../ui/message_bar';
import { useRoute } from '../ui/navigator';
import { Page } from '../ui/page';
import { TabBar, TabPanels, useTabController } from '../ui/tabs';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import {
  ACCOUNT_NAME_LABELS,
  AccountNameFields,
  MISSING_FIELDS_MESSAGE,
  missingFieldsFault,
} from '../widgets/account_name_fields';
import { SCANNER_ERROR_TEXTS, ScannerView } from '../widgets/scanner_view';
import { AdvancedOtpFields, DEFAULT_ADVANCED_OTP_TEXTS } from './advanced_otp_fields';
import { ImageScanButton } from './image_scan_button';
import { ImportScannedButton, MigrationScanCount, useMigrationScan } from './migration_scan';
import { refusedField } from './required_fields';
import './add_account_screen.css';
import { port, portOrNull } from '../ports/registry';

const MESSAGE_MS = 4000;
/**
 * These indexes have to match the order of the labels given to TabBar and of the children of
 * TabPanels: the scan area first, the form second.
 */
const SCAN_TAB = 0;
const MANUAL_TAB = 1;

export const ADD_ACCOUNT_TEXTS = Object.freeze({
  invalidQr: 'Invalid QR Code',
  noSecret: 'No secret key found in QR Code',
  missingFields: MISSING_FIELDS_MESSAGE,
  instruction: 'Scan the QR Code from your platform',
  hint: 'Make sure QR code contains "secret" and "api_url"',
  noCamera: 'You can add the account by typing in its secret key instead.',
  toManualEntry: 'Go to Manual Entry',
  issuerLabel: ACCOUNT_NAME_LABELS.issuer,
  accountNameLabel: ACCOUNT_NAME_LABELS.accountName,
  secretLabel: 'Secret Key',
  apiUrlLabel: 'API URL (Optional)',
  apiUrlHint: 'https://verify.example.com/api',
});

/** The state shown before a controller exists (its module is still loading). */
const NO_CAMERA_YET: ScannerState = Object.freeze({
  status: 'stopped',
  torchAvailable: false,
  torchOn: false,
  facing: SCANNER_SETTINGS.facing,
  cameraSwitchAvailable: false,
});

/**
 * Subscribes to nothing and returns an unsubscribe function that does nothing, because
 * useSyncExternalStore needs one back even while there is no controller.
 */
const noSubscription = (): (() => void) => () => undefined;

/** The form's fields that can be refused, in the order they are shown. */
const CHECKED_FIELDS = ['issuer', 'accountName', 'secret'] as const;
type CheckedFormField = (typeof CHECKED_FIELDS)[number];
type FieldErrors = Partial<Record<CheckedFormField, string>>;

/** Under each required field left empty. */
export const REQUIRED_FIELD_TEXT = 'Required';

/**
 * The page through which accounts are added: a camera that reads a QR code
 * holding an otpauth key URI, or a form for issuer, account name, secret and
 * address. It closes itself with true once an account has been stored.
 */
export function AddAccountScreen(): ReactElement {
  const route = useRoute<boolean>();
  const messageBar = useMessageBar();
  const tabs = useTabController(2, SCAN_TAB);

  const [_scannerController, setScannerController] = useState<BarcodeScannerController | null>(null);
  const [scannerUnavailable, setScannerUnavailable] = useState(false);
  const [_isScanning, setIsScanningState] = useState(true);
  // Detections arrive between renders: the guard has to change the moment one is accepted.
  const isScanningNow = useRef(true);
  const [_issuerController, setIssuer] = useState('');
  const [_accountNameController, setAccountName] = useState('');
  const [_secretKeyController, setSecretKey] = useState('');
  const [_apiUrlController, setApiUrl] = useState('');
  const [advancedTexts, setAdvancedTexts] = useState(DEFAULT_ADVANCED_OTP_TEXTS);
  const manualSaveRunning = useRef(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const fieldInputs = {
    issuer: useRef<HTMLInputElement>(null),
    accountName: useRef<HTMLInputElement>(null),
    secret: useRef<HTMLInputElement>(null),
  };
  const focusFirstInvalid = useRef(false);
  const mounted = useMounted();
  const migration = useMigrationScan();

  const isOpen = (): boolean => mounted.current && route.isOpen();

  const setIsScanning = (scanning: boolean): void => {
    isScanningNow.current = scanning;
    setIsScanningState(scanning);
  };

  // The controller belongs to the page: made when it opens, released when it closes.
  useEffect(() => {
    let live = true;
    let made: BarcodeScannerController | null = null;
    const adopt = (controller: BarcodeScannerController): void => {
      if (!live) {
        void controller.dispose();
        return;
      }
      made = controller;
      setScannerController(controller);
    };
    const unavailable = (): void => {
      if (live) setScannerUnavailable(true);
    };
    try {
      const result = barcodeScannerFactory()(SCANNER_SETTINGS);
      if (result instanceof Promise) result.then(adopt, unavailable);
      else adopt(result);
    } catch {
      unavailable();
    }
    return () => {
      live = false;
      if (made !== null) void made.dispose();
    };
  }, []);

  const _saveAccount = async (
    secret: string,
    issuer: string,
    accountName: string,
    apiUrl: string,
    otp: OtpParameters = DEFAULT_OTP_PARAMETERS,
  ): Promise<void> => {
    const account = accountWithOtp(
      newUuidV4(port('random')),
      issuer,
      accountName,
      secret,
      apiUrl,
      DateTime.now(portOrNull('clock')),
      otp,
    );
    // A second card of a key already here would only hide which one was meant.
    await DatabaseService.addNewAccount(account);
  };

  const _processQRData = async (text: string): Promise<void> => {
    try {
      const secret = TOTPService.extractSecretFromQR(text);
      const issuer = TOTPService.extractIssuerFromQR(text);
      const accountName = TOTPService.extractAccountNameFromQR(text);
      const apiUrl = TOTPService.extractApiUrlFromQR(text);
      if (secret === '') {
        if (isOpen()) {
          messageBar.show(ADD_ACCOUNT_TEXTS.noSecret, { durationMs: MESSAGE_MS });
          setIsScanning(true);
        }
        return;
      }
      // A code this app cannot give right is refused, never stored with other parameters.
      const reading = TOTPService.extractOtpParametersFromQR(text);
      if (reading.fault !== undefined) {
        if (isOpen()) {
          messageBar.show(reading.fault, { durationMs: MESSAGE_MS });
          setIsScanning(true);
        }
        return;
      }
      await _saveAccount(secret, issuer, accountName, apiUrl, reading.otp);
      if (isOpen()) route.close(true);
    } catch (error) {
      if (isOpen()) {
        messageBar.show(saveFailureText(error), { durationMs: MESSAGE_MS });
        // The code still in view is the one already here: scanning waits for "Scan Again".
        if (!(error instanceof AlreadyHereError)) setIsScanning(true);
      }
    }
  };

  const _handleQRScan = (capture: BarcodeCapture): void => {
    if (!isScanningNow.current) return;
    // A detection always holds a barcode; one without any has nothing to read.
    const first = capture.barcodes[0];
    if (first === undefined) return;
    const raw = first.rawValue;
    if (raw === null || raw === '') {
      messageBar.show(ADD_ACCOUNT_TEXTS.invalidQr, { durationMs: MESSAGE_MS });
      return;
    }
    // An export's codes come one after the other: scanning goes on for them.
    if (migration.accept(raw)) return;
    setIsScanning(false);
    void _processQRData(raw);
  };

  const handleQRScan = useEffectEvent(_handleQRScan);
  useEffect(() => {
    if (_scannerController === null) return undefined;
    return _scannerController.onDetect((capture) => handleQRScan(capture));
  }, [_scannerController]);

  // After the marks are drawn, so that the field is read out with its message.
  useEffect(() => {
    if (!focusFirstInvalid.current) return;
    focusFirstInvalid.current = false;
    const first = CHECKED_FIELDS.find((field) => fieldErrors[field] !== undefined);
    if (first !== undefined) fieldInputs[first].current?.focus();
  });

  const markInvalid = (errors: FieldErrors): void => {
    focusFirstInvalid.current = true;
    setFieldErrors(errors);
  };
  const edited =
    (field: CheckedFormField, set: (value: string) => void) =>
    (value: string): void => {
      set(value);
      if (fieldErrors[field] !== undefined) setFieldErrors({ ...fieldErrors, [field]: undefined });
    };

  const _addManualAccount = async (): Promise<void> => {
    const issuer = _issuerController;
    const accountName = _accountNameController;
    const secret = _secretKeyController;
    const apiUrl = _apiUrlController;
    const missing = missingFieldsFault(issuer, accountName, secret);
    if (missing !== null) {
      messageBar.show(missing, { durationMs: MESSAGE_MS });
      const typed = { issuer, accountName, secret };
      markInvalid(
        Object.fromEntries(
          CHECKED_FIELDS.filter((field) => typed[field] === '').map((field) => [field, REQUIRED_FIELD_TEXT]),
        ),
      );
      return;
    }
    const { kind, ...texts } = advancedTexts;
    const reading = readOtpTexts(kind, texts);
    if (reading.fault !== undefined) {
      messageBar.show(reading.fault, { durationMs: MESSAGE_MS });
      return;
    }
    // A second press while the first save runs would store the account twice.
    if (manualSaveRunning.current) return;
    manualSaveRunning.current = true;
    try {
      await _saveAccount(secret, issuer, accountName, apiUrl, reading.otp);
      if (isOpen()) route.close(true);
    } catch (error) {
      // Nothing was stored; the form keeps what was typed.
      if (isOpen()) {
        messageBar.show(saveFailureText(error), { durationMs: MESSAGE_MS });
        const field = refusedField(issuer, secret);
        if (field !== null) markInvalid({ [field]: errorSentence(error) });
      }
    } finally {
      manualSaveRunning.current = false;
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    void _addManualAccount();
  };

  const subscribe = useCallback(
    (listener: () => void) =>
      _scannerController === null ? noSubscription() : _scannerController.subscribe(listener),
    [_scannerController],
  );
  const scannerState = useSyncExternalStore(subscribe, () => _scannerController?.getState() ?? NO_CAMERA_YET);

  // The camera runs only while the scan tab is selected: it is released when
  // the user turns to the form, and started again on the way back.
  const scanTabShown = tabs.index === SCAN_TAB;
  let camera: ReactElement;
  if (scannerUnavailable) camera = <ScannerUnavailable />;
  else if (_scannerController !== null && scanTabShown)
    camera = <ScannerView controller={_scannerController} className="add-account-screen__scanner" />;
  else camera = <div className="scanner-view add-account-screen__scanner" data-status="stopped" />;

  const cameraFailed = scannerUnavailable || isScannerFailure(scannerState.status);
  const openManualEntry = (): void => {
    tabs.select(MANUAL_TAB);
    // The button leaves with the scan tab: the focus moves to the tab now selected.
    document.getElementById(tabs.tabId(MANUAL_TAB))?.focus();
  };
  // Offered with or without a camera: a screenshot of a code needs none.
  const moreWaysToScan = (
    <>
      {_scannerController !== null && (
        <ImageScanButton controller={_scannerController} onCapture={_handleQRScan} />
      )}
      <ImportScannedButton scan={migration} />
    </>
  );

  return (
    <Page
      title="Add Account"
      scrollBody={false}
      bottom={
        <TabBar controller={tabs} labels={['Scan QR', 'Manual Entry']} label="How to add the account" />
      }
    >
      <TabPanels controller={tabs} className="add-account-screen__panels">
        <div className="add-account-screen__scan ui-column">
          <div className="add-account-screen__camera">{camera}</div>
          {/* A message about the scan floats above its buttons, which stay in reach. */}
          <div ref={messageBar.keepClear} className="add-account-screen__scan-controls">
            <MigrationScanCount scan={migration} />
            {cameraFailed ? (
              <>
                <p className="add-account-screen__instruction">{ADD_ACCOUNT_TEXTS.noCamera}</p>
                <div className="add-account-screen__buttons">
                  <Button variant="filled" icon={KeyIcon} onClick={openManualEntry}>
                    {ADD_ACCOUNT_TEXTS.toManualEntry}
                  </Button>
                  {moreWaysToScan}
                </div>
              </>
            ) : (
              <>
                <p className="add-account-screen__instruction">{ADD_ACCOUNT_TEXTS.instruction}</p>
                <p className="add-account-screen__hint">{ADD_ACCOUNT_TEXTS.hint}</p>
                <div className="add-account-screen__buttons">
                  {/* Offered only where they can work: a camera with a torch, a device with another camera. */}
                  {scannerState.torchAvailable && (
                    <IconButton
                      label="Torch"
                      icon={scannerState.torchOn ? FlashOnIcon : FlashOffIcon}
                      aria-pressed={scannerState.torchOn}
                      onClick={() => {
                        // A camera that refuses the torch leaves it as it was.
                        _scannerController?.toggleTorch().catch(() => undefined);
                      }}
                    />
                  )}
                  {scannerState.cameraSwitchAvailable && (
                    <IconButton
                      label="Switch camera"
                      icon={CameraSwitchIcon}
                      onClick={() => void _scannerController?.switchCamera()}
                    />
                  )}
                  {!_isScanning && (
                    <Button variant="elevated" onClick={() => setIsScanning(true)}>
                      Scan Again
                    </Button>
                  )}
                  {moreWaysToScan}
                </div>
              </>
            )}
          </div>
        </div>
        <form className="add-account-screen__form ui-column" onSubmit={submit} noValidate>
          <AccountNameFields
            issuer={_issuerController}
            accountName={_accountNameController}
            onIssuerChange={edited('issuer', setIssuer)}
            onAccountNameChange={edited('accountName', setAccountName)}
            errors={fieldErrors}
            inputRefs={fieldInputs}
          />
          {/* Shown in clear, but never offered to the keyboard's suggestions or a spelling service. */}
          <TextField
            label={ADD_ACCOUNT_TEXTS.secretLabel}
            leadingIcon={KeyIcon}
            value={_secretKeyController}
            onChange={edited('secret', setSecretKey)}
            inputRef={fieldInputs.secret}
            error={fieldErrors.secret}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
          />
          <TextField
            label={ADD_ACCOUNT_TEXTS.apiUrlLabel}
            leadingIcon={LinkIcon}
            hint={ADD_ACCOUNT_TEXTS.apiUrlHint}
            value={_apiUrlController}
            onChange={setApiUrl}
            autoCapitalize="none"
            autoCorrect="on"
            spellCheck
          />
          <AdvancedOtpFields texts={advancedTexts} onChange={setAdvancedTexts} />
          <Button type="submit" variant="filled" fullWidth className="add-account-screen__add">
            Add Account
          </Button>
        </form>
      </TabPanels>
    </Page>
  );
}

/** What the user reads when an account was not stored: an account already here is named, not an error. */
function saveFailureText(error: unknown): string {
  return error instanceof AlreadyHereError ? error.message : `Error: ${errorText(error)}`;
}

/** The camera area when the scanner itself could not be loaded. */
function ScannerUnavailable(): ReactElement {
  // Drawn without ScannerView, which needs a controller that does not exist in this case. It
  // borrows that view's class names for its look, and the alert role has screen readers announce
  // the text.
  return (
    <div className="scanner-view scanner-view--failed add-account-screen__scanner" data-status="generic">
      <div className="scanner-view__error" role="alert">
        <ErrorIcon size={24} />
        <p className="scanner-view__message">{SCANNER_ERROR_TEXTS.generic}</p>
      </div>
    </div>
  );
}
