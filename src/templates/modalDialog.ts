import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * A modal view on a <dialog> that exists while it is open: it takes focus when
 * it mounts, Escape asks `close`, and focus goes back to what opened it.
 */
export function useModalDialog(dialog: Readonly<Ref<HTMLDialogElement | null>>, close: () => void): { onCancel(event: Event): void } {
  let returnFocusTo: HTMLElement | null = null;
  onMounted(() => {
    returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.value?.showModal();
  });
  onBeforeUnmount(() => {
    if (dialog.value?.open) dialog.value.close();
    if (returnFocusTo?.isConnected) returnFocusTo.focus();
  });
  return {
    onCancel(event) {
      event.preventDefault();
      close();
    },
  };
}
