/** The Spanish texts of the app's own camera scanner and the scanners' error descriptions. */
export const scannerTexts = {
  dialogLabel: 'Escanear código QR',
  hint: 'Apunta la cámara al código QR',
  cancel: 'Cancelar',
  noCamera: 'la cámara no está disponible en este dispositivo',
  permissionDenied: 'no se ha permitido usar la cámara',
  cameraBusy: 'la cámara está siendo usada por otra aplicación',
  cameraFailed: 'no se ha podido abrir la cámara',
  decoderNotLoaded: 'no se ha podido cargar el lector de códigos',
  moduleNotInstalled: 'no se ha podido instalar el lector de códigos',
} as const;
