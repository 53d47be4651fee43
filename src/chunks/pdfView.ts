import type { AppScreen } from '../shell/context';
import PdfMain from '../templates/pdf_main.vue';
import { createPdfViewCtrl, type PdfViewCtrl } from '../screens/PdfViewCtrl';

const screen: AppScreen<PdfViewCtrl> = {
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
