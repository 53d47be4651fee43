import type { ScreenModule } from '../shell/navigation/types';
import PdfMain from '../templates/pdf_main.vue';
import { createPdfViewCtrl, type PdfViewCtrl } from './PdfViewCtrl';

const screen: ScreenModule<PdfViewCtrl> = {
  component: PdfMain,
  create: (app, { params }) =>
    createPdfViewCtrl({
      pdfurl: params.pdfurl ?? '',
      pdfname: params.pdfname ?? '',
      overlay: app.overlay,
      log: app.log,
      // pdf.js and its worker are fetched only once a document is opened.
      loadRenderer: () => import('../platform/pdf/pdfjs').then((module) => module.pdfjsRenderer(app.documentFetch)),
    }),
};

export default screen;
