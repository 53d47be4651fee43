import type { AppPopups } from './types';

export type PopupCall =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string; cancelLabel: string }
  | { kind: 'systemAlert'; text: string }
  | { kind: 'toast'; text: string };

export interface FakePopupOptions {
  /** Answers of the confirm popups in turn (true = OK); OK once they run out. */
  confirmAnswers?: boolean[];
  /** Leave alerts and confirms open until `close` or `dismissTop`, to test what happens meanwhile. */
  stayOpen?: boolean;
}

export interface FakePopups extends AppPopups {
  calls: PopupCall[];
  /** Closes the topmost open popup with the given choice (or its scripted one). */
  close(choice?: boolean): void;
}

/** Records every popup; alerts and confirms close at once with scripted answers unless told to stay open. */
export function fakePopups({ confirmAnswers = [], stayOpen = false }: FakePopupOptions = {}): FakePopups {
  const calls: PopupCall[] = [];
  const answers = [...confirmAnswers];
  const open: { answer: boolean; settle(choice: boolean): void }[] = [];

  function present(call: PopupCall, answer: boolean): Promise<boolean> {
    calls.push(call);
    if (!stayOpen) return Promise.resolve(answer);
    return new Promise((resolve) => {
      const entry = {
        answer,
        settle(choice: boolean) {
          open.splice(open.indexOf(entry), 1);
          resolve(choice);
        },
      };
      open.push(entry);
    });
  }

  return {
    calls,
    alert: async (title, text) => void (await present({ kind: 'alert', title, text }, true)),
    confirm: (title, text, cancelLabel) => present({ kind: 'confirm', title, text, cancelLabel }, answers.shift() ?? true),
    systemAlert: async (text) => void calls.push({ kind: 'systemAlert', text }),
    toast: (text) => void calls.push({ kind: 'toast', text }),
    isOpen: () => open.length > 0,
    dismissTop() {
      const top = open.at(-1);
      top?.settle(false);
      return top !== undefined;
    },
    close(choice) {
      const top = open.at(-1);
      top?.settle(choice ?? top.answer);
    },
  };
}
