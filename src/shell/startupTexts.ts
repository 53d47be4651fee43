/** The Spanish texts of start-up and the lifecycle handlers, used exactly as the app shows them. */
export const StartupTexts = {
  offlineTitle: '!Sin conexión!',
  offlineBody: 'No tienes conexión a Internet. Para poder ejecutar la app Orvi es necesario tener acceso a Internet.',
  onlineTitle: '!Conexión Recuperada!',
  onlineBody: 'Ya puedes segir disfrutando de los contenidos de la APP ORVI.',
  cancel: 'Cancelar',
  exitToast: 'Pulsa de nuevo el boton volver para salir de la aplicación.',
} as const;
