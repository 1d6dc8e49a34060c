// Finds the system's Firefox for the Firefox journey: FIREFOX_PATH if set, else
// Debian's firefox-esr binary, else `firefox-esr` or `firefox` on PATH. We never
// download a browser.
import { findBrowser } from './find_browser.mjs';

export function findFirefox() {
  return findBrowser({
    variable: 'FIREFOX_PATH',
    paths: ['/usr/lib/firefox-esr/firefox-esr'],
    names: ['firefox-esr', 'firefox'],
    install: "install Debian's firefox-esr",
  });
}

/**
 * Preferences that keep Firefox from making requests of its own on a closed
 * network (updates, telemetry and studies, safe browsing lists, remote
 * settings, captive-portal and connectivity checks, add-on and plugin
 * lookups, search and region services, DNS over HTTPS), on top of those the
 * WebDriver client sets. `deadProxy` (a port on 127.0.0.1) catches whatever
 * is left: every request but those to localhost goes to it.
 */
export function quietFirefoxPrefs(deadProxy) {
  return {
    'app.update.auto': false,
    'app.update.enabled': false,
    'app.update.checkInstallTime': false,
    'app.normandy.enabled': false,
    'app.shield.optoutstudies.enabled': false,
    'browser.discovery.enabled': false,
    'browser.newtabpage.enabled': false,
    'browser.newtabpage.activity-stream.feeds.system.topstories': false,
    'browser.newtabpage.activity-stream.feeds.telemetry': false,
    'browser.newtabpage.activity-stream.telemetry': false,
    'browser.ping-centre.telemetry': false,
    'browser.region.network.url': '',
    'browser.region.update.enabled': false,
    'browser.safebrowsing.blockedURIs.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'browser.safebrowsing.downloads.remote.enabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.provider.google4.updateURL': '',
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    'browser.search.geoip.url': '',
    'browser.search.update': false,
    'browser.startup.homepage_override.mstone': 'ignore',
    'browser.topsites.contile.enabled': false,
    'captivedetect.canonicalURL': '',
    'datareporting.healthreport.uploadEnabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'extensions.blocklist.enabled': false,
    'extensions.getAddons.cache.enabled': false,
    'extensions.update.enabled': false,
    'geo.provider.network.url': '',
    'identity.fxaccounts.enabled': false,
    'media.gmp-manager.url': '',
    'media.gmp-gmpopenh264.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'network.dns.disablePrefetch': true,
    'network.http.speculative-parallel-limit': 0,
    'network.prefetch-next': false,
    'network.trr.mode': 5,
    'services.settings.server': 'http://127.0.0.1:9/',
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.server': '',
    'toolkit.telemetry.unified': false,
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': deadProxy,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': deadProxy,
    'network.proxy.share_proxy_settings': false,
    'network.proxy.no_proxies_on': 'localhost, 127.0.0.1',
    'network.proxy.allow_hijacking_localhost': false,
  };
}
