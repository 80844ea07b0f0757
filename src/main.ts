import './ui/base.css';
import { createBrowserPlatform } from './platform/browser';
import { createInPageDialogs } from './ui/dialog';
import { readBuildEnv } from './core/env';
import { bootKiosk } from './kiosk';
import { registerOfflineShell } from './platform/offlineShell';

const platform = createBrowserPlatform(createInPageDialogs());

async function main(): Promise<void> {
  const root = document.getElementById('app') ?? document.body;
  // The shop key is read once, before anything else, so later reads are synchronous.
  await platform.credentials.load();
  await bootKiosk(platform, readBuildEnv(location.origin), root);
}

void main();
// The service worker keeps the app shell for offline starts; a failure only costs that.
try { registerOfflineShell(() => platform.window.reload()); } catch (err) { console.warn('[sw]', err); }
