// A harness page that shows one screen or toolkit part, chosen by
// ?screen=splash|onboarding|error|initializing|loading|dialog|snackbar|toolkit|navigator,
// for the gallery test to look at and drive in Chromium.
import { StrictMode, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../../src/ports/registry';
import type { SecureKeyValueStore } from '../../src/ports/secure_storage';
import { InitializingView } from '../../src/screens/initializing_view';
import { OnboardingScreen } from '../../src/screens/onboarding_screen';
import { SplashScreen } from '../../src/screens/splash_screen';
import { AppBar } from '../../src/ui/app_bar';
import { AppShell } from '../../src/ui/app_shell';
import { Button } from '../../src/ui/button';
import { Card } from '../../src/ui/card';
import { CircularProgress } from '../../src/ui/circular_progress';
import { FloatingActionButton } from '../../src/ui/floating_action_button';
import { IconButton } from '../../src/ui/icon_button';
import {
  AddIcon,
  BusinessIcon,
  CheckIcon,
  CopyIcon,
  DeleteIcon,
  EmailIcon,
  ErrorOutlineIcon,
  KeyIcon,
  LinkIcon,
  QrScannerIcon,
} from '../../src/ui/icons';
import { installAppearance } from '../../src/ui/install_appearance';
import { LinearProgress } from '../../src/ui/linear_progress';
import { useMessageBar } from '../../src/ui/message_bar';
import { useNavigator, useRoute } from '../../src/ui/navigator';
import { Page } from '../../src/ui/page';
import { Scaffold } from '../../src/ui/scaffold';
import { TabBar, TabPanels, useTabController } from '../../src/ui/tabs';
import { TextField } from '../../src/ui/text_field';
import { useDialog } from '../../src/ui/use_dialog';
import { AppErrorWidget } from '../../src/widgets/error_widget';
import { LoadingIndicator } from '../../src/widgets/loading_indicator';
import './ui_gallery.css';

/**
 * Secure storage kept in a Map for the life of the page: nothing is persisted, so a reload begins
 * with no entries, and a value written by one visit can't influence the next.
 */
class HarnessStore implements SecureKeyValueStore {
  private readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // Map.get gives undefined for a key that was never written; the port's signature promises null
    // for that case, so it is converted here.
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/**
 * Turns the value a dialog or route settled with into status text: true becomes "true", 'delete'
 * stays "delete", and undefined is spelled out. The demos start from "none", so a test can tell
 * "not settled yet" from "settled without a value".
 */
function describe(value: unknown): string {
  return value === undefined ? 'undefined' : String(value);
}

/**
 * The line a test reads to learn what a callback did, found by its test id. The demos render at
 * most one at a time, so that lookup stays unambiguous; a second one on the same screen would
 * break it.
 */
function Status({ text }: { text: string }): ReactElement {
  return (
    <p data-testid="status" className="gallery-status">
      {text}
    </p>
  );
}

/**
 * Shows how often and how late the splash reports completion. The splash stays mounted afterwards,
 * so a repeated call would still be counted instead of being hidden by a screen change. A single
 * call about 1503.4 ms after mounting reads "completed 1 after 1503 ms"; before it, the line reads
 * "completed 0 after 0 ms".
 */
function SplashDemo(): ReactElement {
  // The start time is taken in a lazy state initializer, so the re-render that follows completion
  // keeps the original value and doesn't restart the measurement.
  const [shownAt] = useState(() => performance.now());
  const [done, setDone] = useState({ count: 0, after: 0 });
  // The updater works from the previous state, so two calls in one batch count as two. The time is
  // overwritten on each call and therefore belongs to the latest one.
  const complete = (): void =>
    setDone((was) => ({ count: was.count + 1, after: Math.round(performance.now() - shownAt) }));
  return (
    <>
      <SplashScreen onComplete={complete} duration={1500} />
      <Status text={`completed ${done.count} after ${done.after} ms`} />
    </>
  );
}

/**
 * Completion swaps the onboarding screen for the status line and unmounts it. Nothing sets the
 * flag back, so seeing the screen again takes a reload.
 */
function OnboardingDemo(): ReactElement {
  const [done, setDone] = useState(false);
  return done ? (
    <Status text="onboarding complete" />
  ) : (
    <OnboardingScreen onComplete={() => setDone(true)} screenshotsBlocked={false} />
  );
}

/**
 * Retry merely raises the counter: the error stays on screen, so the button can be pressed
 * repeatedly and the count compared with the presses. The message holds a blank line, which
 * exercises text of more than one paragraph.
 */
function ErrorDemo(): ReactElement {
  const [retries, setRetries] = useState(0);
  return (
    <>
      <AppErrorWidget
        message={
          'Failed to initialize app.\n\nException: Failed to read secret: Error: The secure entry "quern_encryption_key" failed authentication.'
        }
        onRetry={() => setRetries((n) => n + 1)}
        icon={ErrorOutlineIcon}
      />
      <Status text={`retries ${retries}`} />
    </>
  );
}

function LoadingDemo(): ReactElement {
  return (
    <Scaffold appBar={<AppBar title="ORVEL Authenticator" centerTitle />}>
      <div className="gallery-centre">
        <LoadingIndicator size={60} />
      </div>
    </Scaffold>
  );
}

function DialogDemo(): ReactElement {
  const showDialog = useDialog();
  // Changes when a dialog settles, not when one opens, so during a second dialog the status still
  // shows the first one's result.
  const [result, setResult] = useState('none');
  const open = (): void => {
    // The click handler doesn't wait for the answer; the status is updated later from the promise.
    // Cancel carries no value, while Delete carries 'delete', the one value the type argument
    // allows.
    void showDialog<'delete'>({
      title: 'Delete Account',
      content: 'Are you sure you want to delete "Kelvaran" account?',
      actions: [{ label: 'Cancel' }, { label: 'Delete', value: 'delete', destructive: true }],
    }).then((value) => setResult(describe(value)));
  };
  return (
    <Scaffold appBar={<AppBar title="ORVEL Authenticator" centerTitle />}>
      <div className="gallery-stack">
        <Button onClick={open}>Open dialog</Button>
        <Status text={`result ${result}`} />
      </div>
    </Scaffold>
  );
}

/**
 * One button passes its own duration and icon, the other passes neither and so takes the message
 * bar's defaults. The floating button does nothing when pressed; it is there to share the layout
 * with a message.
 */
function SnackbarDemo(): ReactElement {
  const messageBar = useMessageBar();
  return (
    <Scaffold
      appBar={<AppBar title="ORVEL Authenticator" centerTitle />}
      floatingActionButton={
        <FloatingActionButton label="Add account" icon={AddIcon} onClick={() => undefined} />
      }
    >
      <div className="gallery-stack">
        <Button onClick={() => messageBar.show('Code copied: 123456', { durationMs: 2000, icon: CheckIcon })}>
          Copy
        </Button>
        <Button
          onClick={() => messageBar.show('Invalid secret \u2014 delete this account and scan QR again')}
        >
          Invalid
        </Button>
      </div>
    </Scaffold>
  );
}

function AddPage(): ReactElement {
  // The type argument has to agree with the push<boolean> call in NavigatorDemo, which receives
  // what this page closes with. Save closes with true without looking at the fields.
  const route = useRoute<boolean>();
  // The count must match the two labels and the two panels below. Bar and panels share this
  // controller, which is what keeps them on the same tab.
  const tabs = useTabController(2);
  // Held by the page and not inside the panel, so the typed issuer doesn't depend on the panel
  // staying mounted. The other fields get no value from here.
  const [issuer, setIssuer] = useState('');
  return (
    <Page
      title="Add Account"
      scrollBody={false}
      bottom={<TabBar controller={tabs} labels={['Scan QR', 'Manual Entry']} label="Ways to add" />}
    >
      <TabPanels controller={tabs}>
        <div className="gallery-stack">
          <p>camera</p>
          <Button variant="filled" onClick={() => route.close(true)}>
            Save
          </Button>
        </div>
        <div className="gallery-stack">
          <TextField
            label="Issuer (e.g., Kelvaran)"
            leadingIcon={BusinessIcon}
            value={issuer}
            onChange={setIssuer}
            autoCapitalize="none"
          />
          <TextField label="Account Name (e.g., user@example.com)" leadingIcon={EmailIcon} />
          <TextField label="Secret Key" leadingIcon={KeyIcon} />
          <TextField label="API URL (Optional)" leadingIcon={LinkIcon} hint="https://verify.example.com" />
        </div>
      </TabPanels>
    </Page>
  );
}

/**
 * The round trip of a route: the app bar's icon pushes AddPage, and the promise from push supplies
 * the result text, so closing through Save should read "result true".
 */
function NavigatorDemo(): ReactElement {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <Scaffold
      appBar={
        <AppBar
          title="ORVEL Authenticator"
          centerTitle
          actions={
            <IconButton
              label="Scan QR Code"
              icon={QrScannerIcon}
              onClick={() =>
                void navigator.push<boolean>(<AddPage />).then((value) => setResult(describe(value)))
              }
            />
          }
        />
      }
    >
      <div className="gallery-stack">
        <Status text={`result ${result}`} />
      </div>
    </Scaffold>
  );
}

function ToolkitDemo(): ReactElement {
  // Passed both to the bar inside the app bar and to the panels in the body, which are otherwise
  // unconnected. The progress figures below are fixed: 18 / 30 fills 0.6 of the ring and of the
  // line, matching the printed 18.
  const tabs = useTabController(2);
  return (
    <Scaffold
      appBar={
        <AppBar
          title="Toolkit"
          actions={<IconButton label="Scan QR Code" icon={QrScannerIcon} onClick={() => undefined} />}
          bottom={<TabBar controller={tabs} labels={['Scan QR', 'Manual Entry']} />}
        />
      }
      floatingActionButton={
        <FloatingActionButton label="Add account" icon={AddIcon} onClick={() => undefined} />
      }
      scrollBody={false}
    >
      <TabPanels controller={tabs}>
        <div className="gallery-stack">
          <Card className="gallery-card" onClick={() => undefined}>
            <div className="gallery-row">
              <strong>Kelvaran</strong>
              <span className="gallery-grow" />
              <IconButton label="Copy code" icon={CopyIcon} onClick={() => undefined} />
              <IconButton
                label="Delete account"
                icon={DeleteIcon}
                className="gallery-red"
                onClick={() => undefined}
              />
            </div>
            <div className="gallery-row">
              <span className="gallery-code">123456</span>
              <span className="gallery-grow" />
              <CircularProgress
                value={18 / 30}
                size={40}
                strokeWidth={4}
                trackColor="#e0e0e0"
                color="#4caf50"
              >
                <strong>18</strong>
              </CircularProgress>
            </div>
            <LinearProgress value={18 / 30} height={3} rounded color="#4caf50" trackColor="#e0e0e0" />
          </Card>
          <div className="gallery-row">
            <Button variant="elevated">Elevated</Button>
            <Button variant="filled">Filled</Button>
            <Button variant="text">Text</Button>
            <CircularProgress label="Working" />
          </div>
        </div>
        <div className="gallery-stack">
          <TextField label="Issuer (e.g., Kelvaran)" leadingIcon={BusinessIcon} defaultValue="Kelvaran" />
          <TextField label="Secret Key" leadingIcon={KeyIcon} />
        </div>
      </TabPanels>
    </Scaffold>
  );
}

/**
 * Keys are the accepted values of ?screen=. The entries are components, not elements, so the hooks
 * of a demo run only when it is the one chosen; an entry has to work without props.
 */
const SCREENS: Record<string, () => ReactElement> = {
  splash: SplashDemo,
  onboarding: OnboardingDemo,
  error: ErrorDemo,
  initializing: InitializingView,
  loading: LoadingDemo,
  dialog: DialogDemo,
  snackbar: SnackbarDemo,
  navigator: NavigatorDemo,
  toolkit: ToolkitDemo,
};

// Done before rendering, so the store is already registered when the chosen screen first mounts.
registerPlatform({ secureStorage: new HarnessStore() });
installAppearance(document);
/**
 * The default applies when the parameter is absent; a name that is present but not in the table
 * goes on to the fallback below.
 */
const name = new URLSearchParams(location.search).get('screen') ?? 'splash';
/**
 * A mistyped name such as ?screen=foo shows "unknown screen foo" instead of failing in render. The
 * capital letter matters: JSX would take a lowercase tag for an HTML element. Resolved once at
 * module level, the component keeps its identity across renders.
 */
const Screen = SCREENS[name] ?? (() => <Status text={`unknown screen ${name}`} />);
const container = document.getElementById('root');
// Without a root element the page stays empty and no error is thrown.
if (container !== null) {
  // In development StrictMode runs effects an extra time on mount, so a screen that fails to clean
  // up a timer can show it here, for instance as a splash count above 1.
  createRoot(container).render(
    <StrictMode>
      <AppShell>
        <Screen />
      </AppShell>
    </StrictMode>,
  );
}
