/** The Spanish texts of the suggestion mailbox. */
export const ContactTexts = {
  title: 'DANOS TU OPINIÓN',
  placeholder: 'Envíanos tus sugerencias ...',
  messageLabel: 'Tu sugerencia',
  send: 'Enviar',
  sending: 'Enviando tus comentarios ...',
  notSent: 'No se ha podido enviar tu sugerencia. Inténtalo más tarde.',
  versionLabel: 'Versión',
} as const;

/** "<nickname> ha escrito siguiente: <text>", as the administrators receive it. */
export const signedMessage = (nickname: string, text: string): string => `${nickname} ha escrito siguiente: ${text}`;

/** How long the points notice for a suggestion stays up. */
export const SUGGESTION_NOTICE_MS = 5000;
/** How long the short "not sent" notice stays up. */
export const NOT_SENT_MS = 2000;
