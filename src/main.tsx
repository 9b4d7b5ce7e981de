import { createRoot } from 'react-dom/client';
import './fonts.css';
import { Vantaro } from './shell/vantaro';
import { appCheckPlatform } from './platform/app_check';
import { setAppCheckPlatform } from './store/app_check_platform';
import { startFieldSpeed } from './platform/field_report';
import { afterFirstScreen } from './shell/lazy_screen';

// Before the first store request: inside the Android app App Check takes its tokens from the
// native plugin, not from reCAPTCHA, which cannot run in the WebView.
setAppCheckPlatform(appCheckPlatform());

createRoot(document.getElementById('root')!).render(<Vantaro />);
// The field speed of this page view; its library loads once the first screen is up.
afterFirstScreen(startFieldSpeed);
