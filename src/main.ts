import { createApp } from 'vue';
import App from './app/App.vue';
import './app/global.css';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/webPlatform';
import { attachBrowserHistory } from './app/browserHistory';
import { setUnauthorisedHandler } from './service/http';
import { endRefusedSession } from './app/session';
import { launch } from './app/launch';
import { appControls } from './app/controls';

installPlatform(createWebPlatform());
// A token the service no longer accepts ends the session.
setUnauthorisedHandler(() => void endRefusedSession());

const app = createApp(App);
app.use(appControls);
app.mount('#app');
attachBrowserHistory(window);
void launch();
