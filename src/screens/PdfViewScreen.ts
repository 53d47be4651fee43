import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: (params) => params.pdfname ?? '' });
