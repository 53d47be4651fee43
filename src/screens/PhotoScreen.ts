/*
 * Pairs the photo template with a factory that hands the camera controller the app services it
 * needs, as one screen module.
 */
import type { ScreenModule } from '../shell/navigation/types';
import Photo from '../templates/photo.vue';
import { createCameraCtrl, type CameraCtrl } from './CameraCtrl';

const screen: ScreenModule<CameraCtrl> = {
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
