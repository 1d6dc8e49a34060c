/*
 * Renders a static page from two values that a virtual module supplies at build time: the version
 * string and the list of bundled packages. It takes no props and keeps no state, so nothing here
 * changes while the app runs. The licence entries are native details elements, which open and
 * close without a handler in this component.
 */
import type { ReactElement } from 'react';
import { APP_VERSION, LICENSES } from 'virtual:orvel-bundled-licenses';
import { Page } from '../ui/page';
import '../ui/flow_page.css';
import './about_screen.css';

/** The app’s version and the open-source licences of the packages whose code the build bundles. */
export function AboutScreen(): ReactElement {
  // Name and version together make the list key, so two versions of one package can stand side by
  // side. An entry whose text is empty falls back to a line naming its licence, so opening it
  // still shows something.
  return (
    <Page title="About">
      <div className="flow-page">
        <p className="flow-page__outcome">ORVEL Authenticator {APP_VERSION}</p>
        <p className="flow-page__text">
          Keeps your accounts only on this device, encrypted. It makes no network connection.
        </p>
        <h2 className="flow-page__text">Brand icons</h2>
        <p className="flow-page__text">
          The brand icons are those of Simple Icons (the simple-icons package, released under CC0 1.0),
          bundled with the app. Brand icons are trademarks of their owners, and, as the Simple Icons
          disclaimer says, the collection being CC0 does not make every icon CC0: some have licences of their
          own. Showing an icon implies no endorsement by its owner.
        </p>
        <h2 className="flow-page__text">Open-source licences</h2>
        <ul className="about-screen__licenses" aria-label="Open-source licences">
          {LICENSES.map((entry) => (
            <li key={`${entry.name}@${entry.version}`} className="about-screen__license">
              <details>
                <summary>
                  {entry.name} {entry.version} ({entry.license})
                </summary>
                <pre className="about-screen__license-text">{entry.text || `Licence: ${entry.license}`}</pre>
              </details>
            </li>
          ))}
        </ul>
      </div>
    </Page>
  );
}
