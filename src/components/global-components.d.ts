// The components main.ts registers for every page, declared so their props are checked where used.
import type ConfirmModal from './ConfirmModal.vue';
import type GppDatePicker from './GppDatePicker.vue';
import type WLoading from './WLoading.vue';

declare module 'vue' {
  interface GlobalComponents {
    'w-loading': typeof WLoading;
    hymodel: typeof ConfirmModal;
    'gpp-date-picker': typeof GppDatePicker;
  }
}

export {};
