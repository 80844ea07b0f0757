import './ui/base.css';
import { createBrowserPlatform } from './platform/browser';
import { createInPageDialogs } from './ui/dialog';
import { readBuildEnv } from './core/env';
import { bootKiosk } from './kiosk';
import { registerSW } from 'virtual:pwa-register';

async function main(): Promise<void> {
  const root = document.getElementById('app') ?? document.body;
  const platform = createBrowserPlatform(createInPageDialogs());
  // The shop key is read once, before anything else, so later reads are synchronous.
  await platform.credentials.load();
  await bootKiosk(platform, readBuildEnv(location.origin), root);
}

void main();
// The service worker keeps the app shell for offline starts; a failure only costs that.
try { registerSW({ immediate: true }); } catch (err) { console.warn('[sw]', err); }
