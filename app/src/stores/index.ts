/**
 * The app's Pinia instance, with the persistence plugin. Importing this module makes it the active
 * instance, so stores can be used outside components (the service client, the launch handling) and
 * before the app is mounted.
 */
import { createApp } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { persistPlugin } from './persist.ts';

/** A fresh instance with the plugin, made active (tests make one per case). */
export function createAppPinia(): Pinia {
  const instance = createPinia();
  instance.use(persistPlugin);
  // Pinia holds plugins back until it is installed in an app; the launch handling uses the stores
  // before the real app mounts, so install into a bare holder now (main.ts installs it again).
  createApp({}).use(instance);
  setActivePinia(instance);
  return instance;
}

/** The one instance of the app; main.ts installs it with `app.use(pinia)`. */
export const pinia = createAppPinia();
