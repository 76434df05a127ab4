import { defineAsyncComponent, type App } from 'vue';

/**
 * The app-wide dialog and date picker. Every page that draws them comes past the agreement card,
 * with the services: they are registered then, and their code and styles load with the first page
 * that draws one.
 */
export function registerAppComponents(app: App): void {
  app.component(
    'hymodel',
    defineAsyncComponent(() => import('./components/ConfirmModal.vue')),
  );
  app.component(
    'gpp-date-picker',
    defineAsyncComponent(() => import('./components/GppDatePicker.vue')),
  );
}
