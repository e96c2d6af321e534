// Creates the app: Pinia with persisted state, the platform facade, the page runtime; then mounts.
import { createApp } from 'vue';
import App from './App.vue';
import { hydrateStorage, installPlatform, onBackButton } from './platform';
import { handleSystemBack, installRuntime } from './platform/runtime';
import { runtimeConfig } from './router';
import { createAppPinia } from './stores';
import { onExit } from './appHandlers';
import { askHomeAtLaunch } from './pages/index/ahead';
import './styles/index.css';

document.documentElement.classList.add('van-theme-dark');

// Persisted stores, wired into the service client (token and channel per request).
const pinia = createAppPinia();

const app = createApp(App);
app.use(pinia);
installPlatform(app);
installRuntime(runtimeConfig);

// Native shells load their plug-ins and restore the mirrored storage first, so the stores start from it.
hydrateStorage()
  .catch((err: unknown) => console.error('[main] storage hydration failed; starting from local storage', err))
  // Home's first answers go out before the mount, which keeps the main thread busy for a while.
  .then(askHomeAtLaunch)
  .then(() => {
    // Android back button: back one page; on the entry page and the tab pages it leaves the app.
    onBackButton(() => {
      if (handleSystemBack()) return true;
      onExit();
      return false;
    });
    app.mount('#app');
  });
