/*
 * Pairs the photo template with a camera controller that shares the app's upload service, overlay
 * and navigation with other screens.
 */
import type { AppScreen } from '../shell/context';
import Photo from '../templates/photo.vue';
import { createCameraCtrl, type CameraCtrl } from '../screens/CameraCtrl';

const screen: AppScreen<CameraCtrl> = {
  component: Photo,
  create: (app) =>
    createCameraCtrl({
      camera: app.camera,
      log: app.log,
      uploads: app.photoUploads,
      overlay: app.overlay,
      navigation: app.navigation,
    }),
};

export default screen;
