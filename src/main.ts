import { createApp } from 'vue';
import App from './app/App.vue';
import './app/global.css';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/webPlatform';
import { attachBrowserHistory } from './app/browserHistory';
import { setTokenSource, setUnauthorisedHandler } from './service/http';
import { endRefusedSession, session } from './app/session';
import { launch } from './app/launch';
import { appControls } from './app/controls';
import { afterFirstPaint } from './app/afterPaint';
import { addManifestLink, MANIFEST_DELAY_MS } from './app/pwa/manifestLink';
import { watchDialogs } from './platform/dialogFocus';

installPlatform(
  createWebPlatform({
    sessionToken: () => session.token,
    mapViewer: () => import('./app/MapViewer.vue'),
    documentViewer: () => import('./app/DocumentViewer.vue'),
  }),
);
// Requests carry the session's token; a token the service no longer accepts ends the session.
setTokenSource(session);
setUnauthorisedHandler(() => void endRefusedSession());

const app = createApp(App);
app.use(appControls);
app.mount('#app');
watchDialogs(document);
attachBrowserHistory(window);
void launch();
afterFirstPaint(() => setTimeout(() => addManifestLink(document), MANIFEST_DELAY_MS));
