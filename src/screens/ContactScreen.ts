import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: 'DANOS TU OPINIÓN' });
