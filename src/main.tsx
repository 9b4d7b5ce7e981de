import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';
import { Vantaro } from './shell/vantaro';
import { settings } from './settings';
import { appCheckPlatform } from './platform/app_check';
import { setAppCheckPlatform } from './store/app_check_platform';
import { setReportToken, startFieldSpeed } from './platform/field_report';
import { afterFirstScreen } from './shell/lazy_screen';
import { linkManifest } from './shell/manifest_link';
import { fitTextsInCommits } from './widgets/auto_size_text';
import { fetchAheadAfterShop } from './shell/fetch_ahead';

// Before the first store request: inside the Android app App Check takes its tokens from the
// native plugin, not from reCAPTCHA, which cannot run in the WebView.
setAppCheckPlatform(appCheckPlatform());

// Rendered in stretches the page can answer between (a transition), not as one long task.
const root = createRoot(document.getElementById('root')!);
startTransition(() => root.render(<Vantaro />));
// With App Check on, each field report carries a token of its own; the store (and App Check)
// load only then, in their own chunk.
if (settings.appCheckSiteKey) setReportToken(() => import('./store/store').then((m) => m.limitedUseAppCheckToken()));
// Only installing reads the manifest: linked once the first screen no longer shares the line.
afterFirstScreen(() => linkManifest());
// Later screens' texts are measured in the commits that draw them.
afterFirstScreen(fitTextsInCommits);
// The field speed of this page view; its library loads once the first screen is up.
afterFirstScreen(startFieldSpeed);
// The catalogue, fetched ahead once the shop is up, where the connection allows it.
afterFirstScreen(fetchAheadAfterShop);
