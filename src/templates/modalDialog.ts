import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { dialogFocus } from './dialogFocus';

/**
 * A modal view on a <dialog> that exists while it is open, shown without the
 * browser's modal mode so that the app's alerts stay above it and usable (see
 * dialogFocus): it takes focus when it mounts, keeps Tab inside, Escape asks
 * `close`, and focus goes back to what opened it.
 */
export function useModalDialog(dialog: Readonly<Ref<HTMLDialogElement | null>>, close: () => void): void {
  const focus = dialogFocus(close);
  onMounted(() => {
    if (dialog.value) focus.opened(dialog.value);
  });
  onBeforeUnmount(() => focus.closed());
}
